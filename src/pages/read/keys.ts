// Desktop keys: the arrows, PageUp/PageDown and the space bar turn pages as taps on the page's sides do;
// Escape closes the menu. While the menu is open the keys belong to its controls. Keys turn pages wherever
// the focus was left (the page, the screen, a control clicked last), unless a field, menu or dialog has it.

/** The part of a keyboard event the reader reads; a DOM KeyboardEvent fits. */
export interface KeyInput {
  key: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

export type KeyAction = 'next' | 'pre' | 'openBook' | 'closeMenu';

/**
 * What has the focus as a key comes: the page or nothing of the reader's (the screen's own box, the
 * window), a control that answers Space and Enter itself (a button, also one just clicked), or a field, a
 * menu or a dialog, which keeps every key.
 */
export type KeyFocus = 'page' | 'control' | 'owner';

const forward = new Set(['ArrowRight', 'ArrowDown', 'PageDown', ' ', 'Spacebar']);
const backward = new Set(['ArrowLeft', 'ArrowUp', 'PageUp']);

export function keyAction(
  input: KeyInput,
  where: { menuShown: boolean; coverShown: boolean; focus?: KeyFocus },
): KeyAction | null {
  if (input.altKey || input.ctrlKey || input.metaKey || where.focus === 'owner') return null;
  if (where.menuShown) return input.key === 'Escape' ? 'closeMenu' : null;
  const space = input.key === ' ' || input.key === 'Spacebar';
  if (where.focus === 'control' && (space || input.key === 'Enter')) return null;
  const on = forward.has(input.key) && !(space && input.shiftKey);
  const back = backward.has(input.key) || (space && input.shiftKey === true);
  // On the cover only the way into the book does something, as a tap on its right does.
  if (where.coverShown) return on ? 'openBook' : null;
  if (on) return 'next';
  if (back) return 'pre';
  return null;
}
