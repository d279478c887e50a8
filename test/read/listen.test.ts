/*
 * Drives reading aloud through a whole reader opened by the harness, on a fake speech engine whose
 * utterances end when a test says so. The first two groups call the sentence splitter and the
 * voice choice directly; the rest open a book, start the reading from the menu and step it with
 * finish, boundary or fail on the current utterance. Timers are fake, so settle moves the time and
 * lets pending work run before the state is checked. Marks are character offsets into a chapter's
 * text, and pages and chapters in the state count from 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  canonicalLang,
  chineseVoice,
  listenTexts,
  type ListenRate,
  type ListenTimer,
} from '@/pages/read/listen';
import { longestSentence, splitSentences } from '@/pages/read/sentences';
import type { SpeechVoice, StoredValue } from '@/platform/types';
import { api } from '@/utils/api';
import { loadScript } from '@/utils/script';
import { at } from '../lists';
import { charsPerPage, openReader, tap, type Book } from './harness';
import { modelSurface } from './listenSurface';

describe('sentences', () => {
  // Cuts the text by the offsets the splitter returns, so each case checks positions in the source
  // and not just wording.
  const split = (text: string) => splitSentences(text).map((s) => text.slice(s.start, s.end));

  it.each([
    { why: 'end marks', text: '他走了。她笑了！你呢？', out: ['他走了。', '她笑了！', '你呢？'] },
    {
      why: 'a closing quote stays with its sentence',
      text: '“你来了。”他说。',
      out: ['“你来了。”', '他说。'],
    },
    {
      why: 'a quote inside a sentence',
      text: '他终于开口：“走吧。”然后转身。',
      out: ['他终于开口：“走吧。”', '然后转身。'],
    },
    { why: 'runs of marks', text: '真的吗？！……不会吧……', out: ['真的吗？！……', '不会吧……'] },
    {
      why: 'corner quotes of traditional script',
      text: '「走吧。」她說。『好。』',
      out: ['「走吧。」', '她說。', '『好。』'],
    },
    {
      why: 'paragraphs without a mark, their indent left out',
      text: '　　第一段没有句号\n\n　　第二段。',
      out: ['第一段没有句号', '第二段。'],
    },
    {
      why: 'a decimal point and Latin stops',
      text: '价格是3.14元。He left. OK',
      out: ['价格是3.14元。', 'He left.', 'OK'],
    },
    { why: 'semicolons', text: '风停了；雨也停了。', out: ['风停了；', '雨也停了。'] },
    { why: 'nothing to say', text: '——\n……\n　　', out: [] },
  ])('$why', ({ text, out }) => {
    expect(split(text)).toEqual(out);
  });

  it('cuts a run that goes on too long after a comma, and at the limit where it has none', () => {
    const clause = '他沿着河岸一直走下去，';
    // A clause has 11 characters, so the run has 225. Seven clauses (77) are the most that fit in
    // the 80 to which the unbroken run below is cut, so the cuts fall after commas and the last
    // piece alone ends in a full stop.
    const run = clause.repeat(20) + '终于停下。';
    const parts = split(run);
    expect(parts.join('')).toBe(run);
    expect(parts.every((p) => p.length <= longestSentence)).toBe(true);
    expect(parts.slice(0, -1).every((p) => p.endsWith('，'))).toBe(true);
    const plain = '甲'.repeat(200);
    expect(split(plain).map((p) => p.length)).toEqual([80, 80, 40]);
  });
});

describe('the voice', () => {
  const voice = (id: string, lang: string, local = true): SpeechVoice => ({ id, lang, name: id, local });
  it.each([
    {
      why: 'simplified script reads zh-CN',
      list: ['en-US', 'zh-TW', 'zh-CN'],
      traditional: false,
      id: 'zh-CN',
    },
    {
      why: 'traditional script reads zh-TW first',
      list: ['zh-CN', 'zh-HK', 'zh-TW'],
      traditional: true,
      id: 'zh-TW',
    },
    { why: 'then zh-HK', list: ['zh-CN', 'zh_HK'], traditional: true, id: 'zh_HK' },
    { why: 'then any Chinese voice', list: ['en-GB', 'zh-CN'], traditional: true, id: 'zh-CN' },
    {
      why: 'a script subtag counts',
      list: ['cmn-Hant-TW', 'cmn-Hans-CN'],
      traditional: false,
      id: 'cmn-Hans-CN',
    },
    { why: 'no Chinese voice', list: ['en-US', 'ja-JP'], traditional: false, id: null },
  ])('$why', ({ list, traditional, id }) => {
    // Voices take their language tag as id, so the id in a row names the language picked, in the
    // spelling the list gave it. A missing voice is turned into null to compare with the row.
    expect(
      chineseVoice(
        list.map((lang) => voice(lang, lang)),
        traditional,
      )?.id ?? null,
    ).toBe(id);
  });

  it('prefers a voice on the device, and names languages in their usual case', () => {
    // The network voice comes first in the list, so list order alone would pick it.
    const found = chineseVoice([voice('net', 'zh-CN', false), voice('here', 'zh-CN')], false);
    expect(found?.id).toBe('here');
    expect(['zh_hk', 'cmn-hant-tw', 'zh-CN'].map(canonicalLang)).toEqual(['zh-HK', 'cmn-Hant-TW', 'zh-CN']);
  });
});

// ---------------------------------------------------------------- the reading, on the fake reader

beforeEach(() => vi.useFakeTimers());
// Gives the real clock back, so a faked one does not outlive its test.
afterEach(() => vi.useRealTimers());

/** Sentences of these lengths, each a run of `char` and a full stop. */
const sentences = (char: string, lengths: number[]) => lengths.map((n) => char.repeat(n - 1) + '。').join('');

/** Seven sentences of 50 characters: three pages, with sentences across both page borders (169, 338). */
const threePages = (char: string) => sentences(char, [50, 50, 50, 50, 50, 50, 50]);

/**
 * Ids start at 101 while the reader counts chapters from 0, so chapter 102 in a test is index 1.
 */
function bookOf(texts: string[]): Book {
  return {
    detail: { id: 1, bookName: '测试之书', authorName: '某人', bookStatus: 1, categoryId: 7, score: 9 },
    chapters: texts.map((text, i) => ({
      chapterId: 101 + i,
      chapterNum: `第${i + 1}章`,
      chapterName: `标题${i + 1}`,
      text,
    })),
  };
}

async function open(
  texts: string[],
  {
    at = [101, 1],
    store = {},
    hold = [],
  }: { at?: [number, number]; store?: Record<string, StoredValue>; hold?: number[] } = {},
) {
  // `at` is the chapter id and page of the last reading, where the reader opens; by default the
  // second page of chapter 101. Inside this function it hides the imported helper of that name.
  // `hold` lists the chapter ids whose answers wait until respondChapter.
  const book = bookOf(texts);
  book.detail = { ...book.detail, lastReadChapterId: at[0], lastReadPage: at[1] };
  const r = await openReader(book, { store, hold });
  const { speech, mediaControls } = r.platform;
  const listen = r.reader.listen;
  // The reading asks the surface for texts and page numbers, so it is attached before any start.
  // The model looks into the live state and so follows later shifts of the chapter window.
  listen.attach(modelSurface(r.state));
  // Stopped utterances stay in this list, so a restart shows up as one more entry.
  const spoken = () => speech.utterances.map((u) => u.text);
  /** "听书" in the menu. */
  async function start() {
    r.reader.showMenu();
    await r.settle(200);
    await listen.start();
    await r.settle(0);
  }
  return { ...r, speech, media: mediaControls, listen, spoken, start };
}

/**
 * A sentence here repeats one character, so its tail from any offset inside it looks like a
 * shorter sentence of n characters, stop included.
 */
const fragment = (char: string, n: number) => char.repeat(n - 1) + '。';

describe('starting', () => {
  it('reads from the first line of the page shown, one sentence at a time, and marks it', async () => {
    const r = await open([threePages('甲'), threePages('乙')]);
    await r.start();
    // Page 2 begins inside the fourth sentence (150-200): the reading starts at the page's first character.
    expect(r.spoken()).toEqual([fragment('甲', 200 - charsPerPage)]);
    expect(r.listen.state.mark).toEqual({ chapterIndex: 0, start: charsPerPage, end: 200 });
    expect(r.speech.current?.options).toMatchObject({ lang: 'zh-CN', rate: 1 });
    await r.settle(300);
    expect(r.state.menuShow).toBe(false);
    expect(r.listen.state.active).toBe(true);
    expect(r.media.active?.shown.at(-1)).toEqual({
      title: '第1章 标题1',
      artist: '某人',
      album: '测试之书',
      artwork: '',
    });

    r.speech.finish();
    await r.settle(0);
    expect(r.spoken().at(-1)).toBe(fragment('甲', 50));
    expect(r.listen.state.mark).toEqual({ chapterIndex: 0, start: 200, end: 250 });
    // Offset 250 is still short of the page border at 338, so nothing turns.
    expect(r.state.currentPage).toBe(1);
  });

  it('on the cover, opens the book and reads chapter one from its start', async () => {
    const r = await open([threePages('甲')], { at: [101, 0] });
    expect(r.state.cover.pageTranslate[0].x).toBe(0);
    await r.start();
    expect(r.state.cover.pageTranslate[0].x).toBe(-375);
    expect(r.spoken()).toEqual([fragment('甲', 50)]);
  });

  it('without a Chinese voice says so and changes nothing else', async () => {
    const r = await open([threePages('甲')]);
    r.speech.voiceList = [{ id: 'en', lang: 'en-US', name: 'English', local: true }];
    await r.start();
    expect(r.platform.toasts).toEqual([listenTexts.noVoice]);
    expect(r.state.menuShow).toBe(true);
    expect(r.state.itemShow).toBe(true);
    expect(r.listen.state.active).toBe(false);
    expect(r.speech.utterances).toEqual([]);
    // The search for a voice has to come before the menu closes and the media controls are
    // claimed, or a failed start would have to undo both.
    expect(r.media.claims).toEqual([]);
  });

  it('reads traditional script in a zh-TW voice', async () => {
    // The dictionary, which the reader would fetch beside its first chapter.
    await loadScript();
    const r = await open([threePages('甲')], { store: { simplified: 2 } });
    // zh-CN stands first and zh-HK second, so list order can't explain the pick of zh-TW.
    r.speech.voiceList = ['zh-CN', 'zh-HK', 'zh-TW'].map((lang) => ({
      id: lang,
      lang,
      name: lang,
      local: true,
    }));
    await r.start();
    expect(r.speech.current?.options.lang).toBe('zh-TW');
  });
});

describe('turning while reading', () => {
  it.each([
    { how: 'by the voice pace, when the engine reports no position', boundary: false },
    { how: 'when the engine reports the first character of the next page', boundary: true },
  ])('a sentence that runs onto the next page turns it $how', async ({ boundary }) => {
    const r = await open([threePages('甲'), threePages('乙')]);
    await r.start();
    // Three ends take the reading through 169-200, 200-250 and 250-300 into the sentence that
    // crosses the border.
    for (let i = 0; i < 3; i++) {
      r.speech.finish();
      await r.settle(0);
    }
    // The seventh sentence (300-350) runs onto page 3 at 338.
    const crossing = r.speech.current!;
    expect(r.listen.state.mark).toEqual({ chapterIndex: 0, start: 300, end: 350 });
    // The engine reports positions within the utterance: 37 is offset 337, the last character of
    // the page, and 38 is offset 338, the first of the next. Without reports the turn is timed at
    // 230 ms a character, so 38 characters take 8740 ms and this wait stops 1 ms short.
    if (boundary) crossing.boundary(37);
    else await r.settle((338 - 300) * 230 - 1);
    expect(r.state.currentPage).toBe(1);
    if (boundary) crossing.boundary(38);
    else await r.settle(1);
    expect(r.state.currentPage).toBe(2);
    await r.settle(50);
    // A turn as a tap makes it: animated, from where the page was.
    expect(r.state.showAnimation).toBe(true);
    // The same sentence goes on over the turn.
    expect(r.speech.current).toBe(crossing);
    expect(r.listen.state.mark).toEqual({ chapterIndex: 0, start: 300, end: 350 });
  });

  it('a sentence that begins on the next page turns to it before it is spoken', async () => {
    // Thirteen sentences of 13 characters fill a page exactly.
    const r = await open([sentences('甲', Array<number>(30).fill(13)), threePages('乙')], { at: [101, 0] });
    await r.start();
    // Twelve ends leave the thirteenth sentence (156-169) being spoken, still on page 0. The end
    // after that must turn the page first, as the fourteenth sentence starts at 169.
    for (let i = 0; i < 12; i++) {
      r.speech.finish();
      await r.settle(0);
    }
    expect(r.state.currentPage).toBe(0);
    r.speech.finish();
    await r.settle(0);
    expect(r.state.currentPage).toBe(1);
    expect(r.listen.state.mark).toEqual({ chapterIndex: 0, start: charsPerPage, end: charsPerPage + 13 });
    expect(r.speech.current?.text).toBe(fragment('甲', 13));
  });

  it('the end of a sentence asks the view nothing: the next one was found while the voice spoke', async () => {
    const r = await open([threePages('甲'), threePages('乙')]);
    const model = modelSurface(r.state);
    let asked = 0;
    // Takes the place of the surface that open attached, passing each question on to the same
    // model but counting the page lookups.
    r.listen.attach({
      text: (chapter) => model.text(chapter),
      pageOf: (...args) => (asked++, model.pageOf(...args)),
    });
    await r.start();
    for (let i = 0; i < 4; i++) {
      asked = 0;
      r.speech.finish();
      // Checked before settle, so it covers just what the end of a sentence does on the spot;
      // lookups made later, while the next sentence is spoken, are allowed. The pair puts the
      // sentence's index into a failure message.
      expect([i, asked]).toEqual([i, 0]);
      await r.settle(0);
    }
  });

  it('a turn by hand moves the reading to the first line of the page shown; opening the menu keeps it', async () => {
    const r = await open([threePages('甲'), threePages('乙')]);
    await r.start();
    r.speech.finish();
    await r.settle(0);
    const reading = r.speech.current!;
    r.reader.showMenu();
    await r.settle(300);
    // Comparing the object and not its text shows that the menu did not restart the sentence.
    expect(r.speech.current).toBe(reading);
    r.reader.closeMenu();
    await r.settle(300);

    tap(r.reader, 330);
    await r.settle(0);
    // The voice stops at once; the reading goes on at the new page once it has stopped moving.
    expect(reading.stopped).toBe(true);
    expect(r.speech.current).toBeUndefined();
    expect(r.state.currentPage).toBe(2);
    await r.settle(1200);
    // Page 2 starts at 338, so 12 characters of the last sentence are left to read.
    expect(r.speech.current?.text).toBe(fragment('甲', 350 - 2 * charsPerPage));
    expect(r.listen.state.mark).toEqual({ chapterIndex: 0, start: 2 * charsPerPage, end: 350 });
    // Two quick taps back: the reading goes to the page they end on.
    tap(r.reader, 30);
    await r.settle(100);
    tap(r.reader, 30);
    await r.settle(1200);
    expect(r.state.currentPage).toBe(0);
    expect(r.speech.current?.text).toBe(fragment('甲', 50));
    // One utterance is live in the end: the first of the two taps must not leave a second voice
    // speaking for page 1.
    expect(r.speech.utterances.filter((u) => !u.stopped && !u.over)).toHaveLength(1);
  });
});

describe('chapters and the book end', () => {
  // A chapter here has 60 characters, less than a page, so two sentence ends finish both the page
  // and the chapter.
  const oneEach = [sentences('甲', [30, 30]), sentences('乙', [30, 30]), sentences('丙', [30, 30])];

  it('goes on into the next chapter through the chapter window, as a turn does', async () => {
    const r = await open(oneEach, { at: [102, 0] });
    await r.start();
    expect(r.spoken()).toEqual([fragment('乙', 30)]);
    r.speech.finish();
    await r.settle(0);
    r.speech.finish();
    await r.settle(0);
    expect(r.state.curChapter.chapterIndex).toBe(2);
    expect(r.state.preChapter).toMatchObject({ chapterIndex: 1 });
    expect(r.state.currentPage).toBe(0);
    expect(r.spoken().at(-1)).toBe(fragment('丙', 30));
    expect(r.listen.state.mark).toEqual({ chapterIndex: 2, start: 0, end: 30 });
  });

  it('waits for a next chapter still loading, and reads it once it is there', async () => {
    const r = await open(oneEach, { at: [102, 0], hold: [103] });
    await r.start();
    r.speech.finish();
    await r.settle(0);
    r.speech.finish();
    await r.settle(0);
    // While the answer is held back, a notice shows and no voice speaks; the reading goes on by
    // itself when the text arrives.
    expect(r.platform.loading).toBe('正在准备下一章');
    expect(r.speech.current).toBeUndefined();
    await r.respondChapter(103, 300);
    expect(r.state.curChapter.chapterIndex).toBe(2);
    expect(r.spoken().at(-1)).toBe(fragment('丙', 30));
  });

  it('stops at the end of the book, on its last page', async () => {
    const r = await open(oneEach, { at: [103, 0] });
    await r.start();
    r.speech.finish();
    await r.settle(0);
    r.speech.finish();
    await r.settle(0);
    expect(r.listen.state.active).toBe(false);
    expect(r.platform.toasts).toEqual([listenTexts.bookEnd]);
    // The reader is still the top screen: running out of text ends the reading without opening
    // another page.
    expect(r.app.navigation.top?.route.path).toBe('pages/read/readPage');
    expect(at(r.media.claims, 0).released).toBe(true);
    expect(r.listen.state.mark).toBeNull();
  });

  it('the media keys pause, go on, and move to the next and previous chapter', async () => {
    const r = await open(oneEach, { at: [102, 0] });
    await r.start();
    // The handlers are taken once and used to the end, so they must act on the current state:
    // previous, pressed in chapter index 2, has to lead back to 1.
    const keys = r.media.active!.handlers;
    const first = r.speech.current!;
    keys.pause();
    expect(first.stopped).toBe(true);
    expect(r.listen.state.paused).toBe(true);
    expect(r.media.active?.playing.at(-1)).toBe(false);
    keys.play();
    // Going on makes a new utterance that starts the sentence from its beginning, hence the same
    // text.
    expect(r.speech.current?.text).toBe(first.text);
    expect(r.media.active?.playing.at(-1)).toBe(true);

    keys.next();
    await r.settle(0);
    expect(r.state.curChapter.chapterIndex).toBe(2);
    expect(r.speech.current?.text).toBe(fragment('丙', 30));
    expect(r.media.active?.shown.at(-1)?.title).toBe('第3章 标题3');
    keys.previous();
    await r.settle(0);
    expect(r.state.curChapter.chapterIndex).toBe(1);
    expect(r.speech.current?.text).toBe(fragment('乙', 30));
  });
});

describe('the listening bar', () => {
  it('pauses and goes on with the sentence it paused in', async () => {
    const r = await open([threePages('甲'), threePages('乙')]);
    await r.start();
    r.speech.finish();
    await r.settle(0);
    const paused = r.speech.current!;
    r.listen.pause();
    expect(paused.stopped).toBe(true);
    expect(r.listen.state.mark).toEqual({ chapterIndex: 0, start: 200, end: 250 });
    r.listen.resume();
    expect(r.speech.current?.text).toBe(paused.text);
    // The three are 169-200, then 200-250 stopped by the pause, then 200-250 again.
    expect(r.speech.utterances).toHaveLength(3);
  });

  it('keeps the speed for next time; a new speed starts the sentence again', async () => {
    const r = await open([threePages('甲')]);
    await r.start();
    const first = r.speech.current!;
    r.listen.setRate(1.5);
    expect(first.stopped).toBe(true);
    // The rate is an option handed over with an utterance, so the change shows in a new one with
    // the same text.
    expect(r.speech.current).toMatchObject({ text: first.text, options: { rate: 1.5 } });
    expect(r.platform.store.get('listenRate')).toBe(1.5);

    const again = await open([threePages('甲')], { store: { listenRate: 1.5 } });
    expect(again.listen.state.rate).toBe(1.5);
    await again.start();
    expect(again.speech.current?.options.rate).toBe(1.5);
  });

  it.each([
    { stored: 3, rate: 1 },
    { stored: '1.5', rate: 1 },
    { stored: 0.75, rate: 0.75 },
  ])('a stored speed $stored reads as $rate', async ({ stored, rate }) => {
    const r = await open([threePages('甲')], { store: { listenRate: stored } });
    // A number that is not an offered speed and a speed stored as text both fall back to 1, while
    // 0.75 is kept.
    expect(r.listen.state.rate).toBe(rate as ListenRate);
  });

  it.each([15, 30, 60] as ListenTimer[])(
    'a %s-minute timer counts down and stops the reading',
    async (minutes) => {
      const r = await open([threePages('甲')]);
      await r.start();
      r.listen.setTimer(minutes);
      expect(r.listen.state.timerLeft).toBe(minutes);
      await r.settle(60000);
      expect(r.listen.state.timerLeft).toBe((minutes as number) - 1);
      const reading = r.speech.current!;
      // For 15 minutes this brings the total to 899,999 ms, when the reading must still run; one
      // more millisecond ends it. The casts are there because the timer type also admits
      // 'chapter'.
      await r.settle(((minutes as number) - 1) * 60000 - 1);
      expect(r.listen.state.active).toBe(true);
      await r.settle(1);
      expect(reading.stopped).toBe(true);
      expect(r.listen.state.active).toBe(false);
      expect(r.platform.toasts).toEqual([listenTexts.timerEnd]);
    },
  );

  it('"本章结束" stops at the end of the chapter, before the next one', async () => {
    const r = await open([sentences('甲', [30, 30]), sentences('乙', [30])], { at: [101, 0] });
    await r.start();
    r.listen.setTimer('chapter');
    r.speech.finish();
    await r.settle(0);
    r.speech.finish();
    await r.settle(0);
    expect(r.listen.state.active).toBe(false);
    expect(r.state.curChapter.chapterIndex).toBe(0);
    // There is a second chapter to go on to, so a count of two shows that the timer held it back.
    expect(r.spoken()).toHaveLength(2);
  });

  it('a voice that fails passes over one sentence, and pauses when it fails again', async () => {
    const r = await open([threePages('甲')]);
    await r.start();
    // No sentence ends between the two failures. The first moves on to the next sentence; the
    // second pauses, so a broken engine can't run through the book in silence.
    r.speech.current!.fail();
    await r.settle(0);
    expect(r.spoken()).toHaveLength(2);
    r.speech.current!.fail();
    await r.settle(0);
    expect(r.listen.state.paused).toBe(true);
    expect(r.platform.toasts).toEqual([listenTexts.failed]);
  });

  it('"退出听书" stops the voice and takes the mark and the controls away', async () => {
    const r = await open([threePages('甲')]);
    await r.start();
    const reading = r.speech.current!;
    r.listen.exit();
    // No time passes between exit and these checks, so the voice must stop within the call itself.
    expect(reading.stopped).toBe(true);
    expect(r.listen.state).toMatchObject({ active: false, mark: null });
    expect(at(r.media.claims, 0).released).toBe(true);
  });
});

describe('leaving the reader', () => {
  it('stops the reading and uploads the page being read', async () => {
    const r = await open([threePages('甲'), threePages('乙')]);
    await r.start();
    for (let i = 0; i < 3; i++) {
      r.speech.finish();
      await r.settle(0);
    }
    // Position 38 in the sentence 300-350 is offset 338, so the voice turns to page 2 just before
    // the reader is left.
    r.speech.current!.boundary(38);
    expect(r.state.currentPage).toBe(2);
    const reading = r.speech.current!;
    r.reader.back();
    await r.settle(0);
    expect(reading.stopped).toBe(true);
    expect(at(r.media.claims, 0).released).toBe(true);
    // One record goes up, with the page the voice reached and not page 1, where the book was
    // opened. The form carries its numbers as strings.
    expect(r.platform.requestsTo(api.uploadReadRecord).map((q) => q.form)).toEqual([
      { chapterId: '101', page: '2', bookId: '1' },
    ]);
  });

  it('stops when a screen is opened over the reader', async () => {
    const r = await open([threePages('甲')]);
    await r.start();
    const reading = r.speech.current!;
    r.reader.checkBookIndex();
    // The voice is already stopped when the call that opens the other screen returns; nothing
    // waits for the screen to appear.
    expect(reading.stopped).toBe(true);
    expect(r.listen.state.active).toBe(false);
  });
});
