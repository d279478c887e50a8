// Elements the reader's view registers for layout measurement, and what the view must do with them.
//
// - `content`: the content area, from 108 px below the window's top to 80 px above its bottom, with
//   20 px margins left and right. Measured once per screen for the page height.
// - `measure[slot]`: one invisible measuring block per chapter slot (visibility hidden, out of the way,
//   never display none), width W - 40 px, holding the slot's whole text at the current font size and a
//   fixed line pitch (`linePitch`: floor(fontSize x lineHeight) px, or the glyph box when that is taller),
//   justified, spaces and line breaks kept (white-space: pre-wrap), no first-line indent; text containing
//   "<p>" is paragraph markup with no paragraph spacing. Its height is the chapter's laid-out height.
// - `measureAhead`: the same for the chapter read ahead of the window, laid out only while the pages rest.
// - `glyph(size)`: an inline glyph of the chapter text's font at each font size offered; its box is the
//   font's glyph box at that size. Measured with the content area.
//
// Page layers: each of the three page layers (and the cover layer) is window-sized and moved only by a
// 2-D translate of its `pageTranslate[turnType]` entry (transition `turnPageTime` s, ease 0.25,0.1,0.25,1,
// only while `showAnimation`). Inside, a page window `innerHeight` px high at the top of the content area
// has overflow hidden; it draws the paragraphs of its chapter that the page crosses, shifted so that they
// stand where they stand in the measuring block (see pieces.ts), so that it shows exactly the lines of
// page pageNum. Stacking, topmost first: menu, cover layer, header and bottom bar, the clear touch surface
// that takes the page gestures, prePage, curPage, nextPage. Only the measuring blocks ever lay out a whole
// chapter, a few paragraphs per frame, and once measured they keep only their height.
export const readerElementIds = {
  content: 'read-content',
  measure: {
    pre: 'read-measure-pre',
    cur: 'read-measure-cur',
    next: 'read-measure-next',
  },
  /** The measuring block of the chapter read ahead (laid out while the reader rests, never measured). */
  measureAhead: 'read-measure-ahead',
  /** An inline glyph of the chapter text's font at this size. */
  glyph: (fontSize: number) => `read-glyph-${fontSize}`,
  /** The directory's description drawn in full, unseen: whether its five lines cut it. */
  directoryDesc: 'read-directory-desc',
} as const;

export type SlotName = keyof typeof readerElementIds.measure;
