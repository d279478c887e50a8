// Read-aloud ("听书"): the device's voice reads the chapter one sentence at a time, from the first line
// of the page shown. The sentence being read is marked on the page; when the reading runs onto the next
// page the page turns as a tap would turn it, and at a chapter's end the reading goes on into the next
// chapter through the same turn. The reading follows the page shown: a turn by hand, a chapter move or a
// re-pagination moves it to the first line of whatever page is shown then.
//
// Which character lies on which page is asked of the view, which has the chapters laid out (`ListenSurface`).
import { reactive, watch } from 'vue';
import type {
  MediaControls,
  MediaControlsFacility,
  SpeechFacility,
  SpeechVoice,
  StorageFacility,
  UiFacility,
} from '@/platform/types';
import { listenRateKey } from '@/utils/constants';
import type { Scope } from '@/utils/scope';
import type { ChapterWindow } from './chapterWindow';
import type { Menu } from './menu';
import { splitSentences, type TextSpan } from './sentences';
import { coverShown, isChapter, isEnd, type ReaderState } from './state';
import type { Turning } from './turning';

export const listenRates = [0.75, 1, 1.25, 1.5, 2] as const;
export type ListenRate = (typeof listenRates)[number];
/** Minutes, or the end of the chapter being read. */
export const listenTimers = [15, 30, 60, 'chapter'] as const;
export type ListenTimer = (typeof listenTimers)[number];

export const listenTexts = {
  noVoice: '当前设备不支持听书',
  notReady: '章节加载中，请稍候',
  failed: '朗读出错，已暂停',
  bookEnd: '全书已读完，听书结束',
  timerEnd: '定时结束，听书已停止',
} as const;

/** The stretch of a chapter's text that is being read, for the view to mark. */
export interface ListenMark extends TextSpan {
  chapterIndex: number;
}

/** What the reader's view answers about the chapters it has laid out. */
export interface ListenSurface {
  /** The chapter's text as its page layer draws it (offsets count in it); null when it is not drawn. */
  text(chapterIndex: number): string | null;
  /** The 0-based page of the chapter on which the character at `offset` lies; null when not laid out. */
  pageOf(chapterIndex: number, offset: number): number | null;
}

const normalLang = (lang: string) => lang.replace(/_/g, '-').toLowerCase();

/** "zh-CN", "zh-Hant-TW", "cmn-Hans-CN": each subtag in its usual case. */
export function canonicalLang(lang: string): string {
  return normalLang(lang)
    .split('-')
    .map((tag, i) =>
      i === 0
        ? tag
        : tag.length === 2
          ? tag.toUpperCase()
          : tag.length === 4
            ? tag.charAt(0).toUpperCase() + tag.slice(1)
            : tag,
    )
    .join('-');
}

/** "hant" for a voice of traditional script's regions, "hans" for another Chinese voice, null otherwise. */
function chineseScript(lang: string): 'hans' | 'hant' | null {
  const tags = normalLang(lang).split('-');
  const [primary = ''] = tags;
  if (!['zh', 'cmn', 'yue'].includes(primary)) return null;
  return tags.some((tag) => ['hant', 'tw', 'hk', 'mo'].includes(tag)) ? 'hant' : 'hans';
}

/**
 * The voice to read with: for simplified script a zh-CN voice, for traditional a zh-TW voice and then
 * zh-HK; failing those any Chinese voice, a voice on the device before one over the network. Null when
 * the device has no Chinese voice.
 */
export function chineseVoice(voices: SpeechVoice[], traditional: boolean): SpeechVoice | null {
  const regions = traditional ? ['tw', 'hk'] : ['cn'];
  const rank = (voice: SpeechVoice): [number, number, number] => {
    const script = chineseScript(voice.lang);
    const tags = normalLang(voice.lang).split('-');
    const region = regions.findIndex((r) => tags.includes(r));
    return [
      script === (traditional ? 'hant' : 'hans') ? 0 : 1,
      region < 0 ? regions.length : region,
      voice.local ? 0 : 1,
    ];
  };
  const chinese = voices.filter((voice) => chineseScript(voice.lang) !== null);
  const order = (a: SpeechVoice, b: SpeechVoice) => {
    const [x, y] = [rank(a), rank(b)];
    return x[0] - y[0] || x[1] - y[1] || x[2] - y[2];
  };
  return [...chinese].sort(order)[0] ?? null;
}

/** The stored speed; anything but one of the offered speeds reads as 1. */
export function storedRate(storage: Pick<StorageFacility, 'get'>): ListenRate {
  const value = storage.get(listenRateKey);
  return (listenRates as readonly number[]).includes(value as number) ? (value as ListenRate) : 1;
}

export interface ListenDeps {
  /** Read-aloud writes nothing of the reader's: it turns pages through the turns a user has. */
  state: Readonly<
    Pick<
      ReaderState,
      | 'curChapter'
      | 'nextChapter'
      | 'curPage'
      | 'currentPage'
      | 'cover'
      | 'turnType'
      | 'menuShow'
      | 'simplified'
      | 'innerHeight'
      | 'fontSize'
      | 'lineHeight'
      | 'windowWidth'
      | 'waitForNext'
      | 'bookData'
    >
  >;
  speech: SpeechFacility;
  media: MediaControlsFacility;
  storage: Pick<StorageFacility, 'get' | 'set'>;
  ui: Pick<UiFacility, 'toast'>;
  scope: Pick<Scope, 'timeout' | 'interval' | 'add' | 'when'>;
  turning: Pick<Turning, 'turnAnimated' | 'whenSettled'>;
  chapters: Pick<ChapterWindow, 'goNextChapter' | 'goPreChapter'>;
  menu: Pick<Menu, 'closeMenu'>;
  now: () => number;
}

/** A stretch being read: from `from` to the end of its sentence, with the pages it lies on. */
interface Reading {
  chapterIndex: number;
  text: string;
  from: number;
  end: number;
  startPage: number;
  endPage: number;
  /** Where the next page begins, when the stretch runs onto it. */
  cross: number | null;
  startedAt: number | null;
}

interface Place {
  chapterIndex: number;
  page: number;
}

/** Pace of a voice at speed 1, in ms per character, until the voice has shown its own. */
const defaultPace = 230;

export function createListen(deps: ListenDeps) {
  const { state: reader, speech, media, storage, ui, scope, turning, now } = deps;
  const state = reactive({
    /** The listening bar is up. */
    active: false,
    paused: false,
    /** The voices are being looked up. */
    starting: false,
    rate: storedRate(storage),
    timer: null as ListenTimer | null,
    /** Whole minutes left on a timer of minutes. */
    timerLeft: 0,
    mark: null as ListenMark | null,
  });

  let surface: ListenSurface | null = null;
  let voices: SpeechVoice[] = [];
  let reading: Reading | null = null;
  /** The page that a turn of ours is on its way to. */
  let awaiting: Place | null = null;
  let stopSpeaking: (() => void) | null = null;
  let stopCross: (() => void) | null = null;
  const timerStops: (() => void)[] = [];
  let controls: MediaControls | null = null;
  let pace = defaultPace;
  let failures = 0;
  /** The sentences of the chapters last read, by chapter (the one read and the one after it). */
  const spans = new Map<number, { text: string; list: TextSpan[] }>();

  // ---------------------------------------------------------------- where the page and the reading are

  function pageShown(): Place | null {
    const chapter = reader.curChapter;
    const page = reader.curPage;
    if (coverShown(reader) || typeof chapter.chapterIndex !== 'number' || chapter.ready !== true) return null;
    if (!page.ready || !('pageNum' in page)) return null;
    return { chapterIndex: chapter.chapterIndex, page: reader.currentPage };
  }

  const pageKey = () => {
    const place = pageShown();
    return place
      ? `${place.chapterIndex}:${place.page}:${reader.innerHeight}:${reader.curChapter.totalPage}`
      : '';
  };

  function sentencesOf(chapterIndex: number) {
    const text = surface?.text(chapterIndex) ?? null;
    if (text === null) return null;
    const known = spans.get(chapterIndex);
    if (known?.text === text) return known;
    const found = { text, list: splitSentences(text) };
    spans.set(chapterIndex, found);
    for (const index of spans.keys()) if (Math.abs(index - chapterIndex) > 1) spans.delete(index);
    return found;
  }

  /** The page of a character; the current chapter's pages never run past its last. */
  function pageAt(chapterIndex: number, offset: number): number | null {
    const page = surface?.pageOf(chapterIndex, offset) ?? null;
    if (page === null) return null;
    const last =
      chapterIndex === reader.curChapter.chapterIndex ? (reader.curChapter.totalPage ?? 1) - 1 : page;
    return Math.min(page, last);
  }

  /** The first character in [from, to) that lies on `page` or later; `to` when none does. */
  function firstOn(chapterIndex: number, page: number, from: number, to: number): number {
    let [low, high] = [from, to];
    while (low < high) {
      const mid = (low + high) >> 1;
      const at = pageAt(chapterIndex, mid);
      if (at === null || at < page) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  const startOfPage = (place: Place) => {
    const chapter = sentencesOf(place.chapterIndex);
    return chapter ? firstOn(place.chapterIndex, place.page, 0, chapter.text.length) : 0;
  };

  // ---------------------------------------------------------------- speaking

  function quiet() {
    stopSpeaking?.();
    stopSpeaking = null;
    stopCross?.();
    stopCross = null;
  }

  /** What the pages of a chapter depend on: a stretch found on a page stays there while this holds. */
  const layoutOf = (chapterIndex: number) =>
    `${chapterIndex}:${reader.innerHeight}:${reader.fontSize}:${reader.lineHeight}:${reader.windowWidth}:${reader.simplified}`;

  /**
   * The stretch to read from `offset` of the chapter: the sentence there (or its rest, from `offset`) with
   * the pages it lies on; 'end' when the chapter has nothing more to say; null when it is not drawn.
   */
  function readingAt(chapterIndex: number, offset: number): Reading | 'end' | null {
    const chapter = sentencesOf(chapterIndex);
    if (!chapter) return null;
    const span = chapter.list.find((s) => s.end > offset);
    if (!span) return 'end';
    let from = Math.max(span.start, offset);
    while (from < span.end && /\s/.test(chapter.text.charAt(from))) from++;
    const fallback = chapterIndex === reader.curChapter.chapterIndex ? reader.currentPage : 0;
    const startPage = pageAt(chapterIndex, from) ?? fallback;
    const endPage = Math.max(startPage, pageAt(chapterIndex, span.end - 1) ?? startPage);
    const cross = endPage > startPage ? firstOn(chapterIndex, startPage + 1, from, span.end) : null;
    return {
      chapterIndex,
      text: chapter.text,
      from,
      end: span.end,
      startPage,
      endPage,
      cross,
      startedAt: null,
    };
  }

  // The stretch after the one being read, found while the voice speaks, so that the moment a sentence ends
  // (and the page may turn) asks the view nothing.
  let upcoming: { layout: string; chapterIndex: number; offset: number; value: Reading | 'end' }[] = [];

  function prepare(current: Reading) {
    if (reading !== current || !stopSpeaking) return;
    const found = readingAt(current.chapterIndex, current.end);
    if (!found) return;
    upcoming = [
      {
        layout: layoutOf(current.chapterIndex),
        chapterIndex: current.chapterIndex,
        offset: current.end,
        value: found,
      },
    ];
    const next = current.chapterIndex + 1;
    if (found === 'end' && isChapter(reader.nextChapter) && reader.nextChapter.chapterIndex === next) {
      const opening = readingAt(next, 0);
      if (opening) upcoming.push({ layout: layoutOf(next), chapterIndex: next, offset: 0, value: opening });
    }
  }

  function readingFrom(chapterIndex: number, offset: number): Reading | 'end' | null {
    const kept = upcoming.find((u) => u.chapterIndex === chapterIndex && u.offset === offset);
    upcoming = upcoming.filter((u) => u !== kept);
    if (
      kept &&
      kept.layout === layoutOf(chapterIndex) &&
      (kept.value === 'end' || sentencesOf(chapterIndex)?.text === kept.value.text)
    )
      return kept.value === 'end' ? 'end' : { ...kept.value };
    return readingAt(chapterIndex, offset);
  }

  /**
   * Makes the sentence at `offset` of the chapter the reading (or the rest of it, from `offset`), marks
   * it and speaks it when it is on the page shown; when it lies further on, turns there first.
   */
  function goTo(chapterIndex: number, offset: number) {
    quiet();
    const shown = pageShown();
    if (!shown) {
      reading = null;
      state.mark = null;
      return;
    }
    // The reading is always on the page shown or just ahead of it.
    if (chapterIndex < shown.chapterIndex || chapterIndex > shown.chapterIndex + 1) {
      return goTo(shown.chapterIndex, startOfPage(shown));
    }
    const found = readingFrom(chapterIndex, offset);
    if (found === null || found === 'end') {
      if (found === 'end' && chapterIndex === shown.chapterIndex) return chapterDone(chapterIndex);
      reading = null;
      state.mark = null;
      // The next chapter is not drawn yet, or has nothing to say: the turn into it comes first.
      if (chapterIndex > shown.chapterIndex) turnNext();
      return;
    }
    if (chapterIndex === shown.chapterIndex && found.startPage < shown.page) {
      return goTo(chapterIndex, startOfPage(shown));
    }
    reading = found;
    state.mark = { chapterIndex, start: found.from, end: found.end };
    if (chapterIndex > shown.chapterIndex || found.startPage > shown.page) return turnNext();
    if (!state.paused) speak();
  }

  function speak() {
    const current = reading;
    if (!current || stopSpeaking || !state.active || state.paused) return;
    const voice = chineseVoice(voices, reader.simplified === 2);
    if (!voice) return;
    const text = current.text.slice(current.from, current.end);
    const rate = state.rate;
    const mine = () => reading === current && stopSpeaking !== null;
    stopSpeaking = speech.speak(
      text,
      { voiceId: voice.id, lang: canonicalLang(voice.lang), rate },
      {
        onStart() {
          if (!mine()) return;
          current.startedAt = now();
          if (current.cross !== null) {
            const wait = ((current.cross - current.from) * pace) / rate;
            stopCross = scope.timeout(() => crossPage(current), wait);
          }
          // Once a turn in progress has settled: the view is asked nothing while the pages glide.
          turning.whenSettled(() => prepare(current));
        },
        onBoundary(charIndex) {
          if (mine() && current.cross !== null && current.from + charIndex >= current.cross)
            crossPage(current);
        },
        onEnd() {
          if (!mine()) return;
          stopSpeaking = null;
          failures = 0;
          learnPace(current, rate);
          goTo(current.chapterIndex, current.end);
        },
        onError() {
          if (!mine()) return;
          stopSpeaking = null;
          // One sentence the voice cannot say is passed over; a voice that keeps failing stops the reading.
          if (++failures < 2) return goTo(current.chapterIndex, current.end);
          failures = 0;
          pause();
          ui.toast(listenTexts.failed);
        },
      },
    );
    showPlaying(true);
  }

  let playingShown: boolean | null = null;
  function showPlaying(on: boolean) {
    if (playingShown === on) return;
    playingShown = on;
    controls?.playing(on);
  }

  /** The voice's own pace, from the sentences it has read, so that mid-sentence turns come on time. */
  function learnPace(done: Reading, rate: number) {
    const chars = done.end - done.from;
    if (done.startedAt === null || chars < 4) return;
    const sample = ((now() - done.startedAt) * rate) / chars;
    if (sample > 40 && sample < 1000) pace = pace * 0.6 + sample * 0.4;
  }

  /** The sentence being read has run onto the next page. */
  function crossPage(current: Reading) {
    stopCross?.();
    stopCross = null;
    const shown = pageShown();
    if (reading !== current || !shown || shown.chapterIndex !== current.chapterIndex) return;
    if (shown.page < current.endPage) turnNext();
  }

  /** A turn to the next page, as a tap on the right turns it. */
  function turnNext() {
    const shown = pageShown();
    if (!shown || !state.active) return;
    if (isEnd(reader.nextChapter) && shown.page >= (reader.curChapter.totalPage ?? 1) - 1) return;
    const last = shown.page + 1 >= (reader.curChapter.totalPage ?? 1);
    awaiting = last ? { chapterIndex: shown.chapterIndex + 1, page: 0 } : { ...shown, page: shown.page + 1 };
    const before = pageKey();
    turning.turnAnimated('next');
    // The window is being refilled or laid out anew, which holds turns: the turn is asked again shortly.
    // A turn that waits for the next chapter goes on by itself once the chapter is ready.
    if (pageKey() === before && !reader.waitForNext) {
      scope.timeout(() => {
        if (state.active && awaiting && pageKey() === before) turnNext();
      }, 300);
    }
  }

  function chapterDone(chapterIndex: number) {
    reading = null;
    state.mark = null;
    if (state.timer === 'chapter') return finish(listenTexts.timerEnd);
    if (isEnd(reader.nextChapter)) return finish(listenTexts.bookEnd);
    // The next chapter's first sentence is made ready before the turn, so that the turn lands on it.
    goTo(chapterIndex + 1, 0);
  }

  /** The reading goes on at the page shown: where it is, when that is on the page, or at its first line. */
  function follow() {
    // A turn of ours is under way; it lands on the reading.
    if (awaiting) return;
    const shown = pageShown();
    if (!shown) {
      quiet();
      reading = null;
      state.mark = null;
      return;
    }
    const current = reading;
    if (current && current.chapterIndex === shown.chapterIndex) {
      // Asked anew: the pages may have been laid out again.
      const start = pageAt(current.chapterIndex, current.from) ?? current.startPage;
      const end = Math.max(start, pageAt(current.chapterIndex, current.end - 1) ?? start);
      if (start <= shown.page && shown.page <= end) {
        current.startPage = start;
        current.endPage = end;
        current.cross =
          end > start ? firstOn(current.chapterIndex, start + 1, current.from, current.end) : null;
        if (!stopSpeaking) speakOnPage();
        return;
      }
    }
    goTo(shown.chapterIndex, startOfPage(shown));
  }

  /** The reading is further on than the page shown. */
  function ahead(current: Reading, shown: Place) {
    return (
      current.chapterIndex > shown.chapterIndex ||
      (current.chapterIndex === shown.chapterIndex && current.startPage > shown.page)
    );
  }

  /** Speaks the reading from the page shown: a sentence begun on the page before, from this page's first line. */
  function speakOnPage() {
    const shown = pageShown();
    const current = reading;
    if (!shown || !current) return follow();
    if (ahead(current, shown)) {
      // A turn that waits for the next chapter goes on by itself; any other is asked again.
      if (!(awaiting && reader.waitForNext)) turnNext();
      return;
    }
    if (current.chapterIndex !== shown.chapterIndex) return follow();
    if (current.startPage < shown.page) return goTo(current.chapterIndex, startOfPage(shown));
    speak();
  }

  function pageChanged() {
    if (!state.active) return;
    const shown = pageShown();
    const ours =
      awaiting !== null &&
      shown !== null &&
      shown.chapterIndex === awaiting.chapterIndex &&
      shown.page === awaiting.page;
    awaiting = null;
    const current = reading;
    if (ours && shown) {
      if (!current) return goTo(shown.chapterIndex, startOfPage(shown));
      if (ahead(current, shown)) return turnNext(); // a page with nothing to read is turned past
      if (current.chapterIndex === shown.chapterIndex && current.startPage === shown.page) return speak();
      // A sentence that ran onto this page goes on.
      if (current.chapterIndex === shown.chapterIndex && shown.page <= current.endPage) return;
    }
    followSoon();
  }

  let following = false;
  /**
   * The page was moved by other hands (a tap, a chapter move, a new layout): a voice reading what is no
   * longer shown stops at once, and the reading is found on the page shown once the pages have stopped
   * moving, so that nothing is asked of the view while they glide.
   */
  function followSoon() {
    const shown = pageShown();
    const current = reading;
    const onPage =
      shown !== null &&
      current !== null &&
      current.chapterIndex === shown.chapterIndex &&
      current.startPage <= shown.page &&
      shown.page <= current.endPage;
    if (!onPage) quiet();
    if (following) return;
    following = true;
    turning.whenSettled(() => {
      following = false;
      if (state.active) follow();
    });
  }

  // ---------------------------------------------------------------- what the user does

  async function start() {
    if (state.active) {
      if (reader.menuShow) deps.menu.closeMenu();
      return;
    }
    if (state.starting || !surface) return;
    state.starting = true;
    let found: SpeechVoice[] = [];
    try {
      found = await scope.when(speech.voices());
    } catch {
      found = [];
    } finally {
      state.starting = false;
    }
    if (!chineseVoice(found, reader.simplified === 2)) return ui.toast(listenTexts.noVoice);
    const onCover = coverShown(reader);
    if (!reader.curChapter.ready || (!onCover && !pageShown())) return ui.toast(listenTexts.notReady);
    voices = found;
    if (reader.menuShow) deps.menu.closeMenu();
    if (onCover) turning.turnAnimated('openBook');
    state.active = true;
    state.paused = false;
    failures = 0;
    controls = media.claim({
      play: () => resume(),
      pause: () => pause(),
      next: () => deps.chapters.goNextChapter(),
      previous: () => deps.chapters.goPreChapter(),
    });
    showMedia();
    const shown = pageShown();
    if (shown) goTo(shown.chapterIndex, startOfPage(shown));
  }

  function pause() {
    if (!state.active || state.paused) return;
    state.paused = true;
    quiet();
    showPlaying(false);
  }

  function resume() {
    if (!state.active || !state.paused) return;
    state.paused = false;
    showPlaying(true);
    if (reading) speakOnPage();
    else follow();
  }

  function setRate(rate: ListenRate) {
    if (!listenRates.includes(rate)) return;
    state.rate = rate;
    storage.set(listenRateKey, rate);
    // The sentence being read starts again at the new speed.
    if (state.active && !state.paused && stopSpeaking) {
      quiet();
      speakOnPage();
    }
  }

  function clearTimer() {
    for (const stop of timerStops.splice(0)) stop();
    state.timer = null;
    state.timerLeft = 0;
  }

  /** A timer of minutes, the end of the chapter being read, or none. */
  function setTimer(choice: ListenTimer | null) {
    clearTimer();
    if (!state.active || choice === null) return;
    state.timer = choice;
    if (choice === 'chapter') return;
    const ms = choice * 60000;
    const endsAt = now() + ms;
    state.timerLeft = choice;
    timerStops.push(scope.timeout(() => finish(listenTexts.timerEnd), ms));
    timerStops.push(
      scope.interval(() => {
        const left = Math.max(1, Math.ceil((endsAt - now()) / 60000));
        if (left !== state.timerLeft) state.timerLeft = left;
      }, 1000),
    );
  }

  /** "退出听书", and leaving the reader: the voice stops, the mark and the bar go. */
  function exit() {
    if (!state.active) return;
    state.active = false;
    state.paused = false;
    quiet();
    clearTimer();
    reading = null;
    awaiting = null;
    state.mark = null;
    controls?.release();
    controls = null;
    playingShown = null;
    upcoming = [];
  }

  function finish(message: string) {
    exit();
    ui.toast(message);
  }

  function showMedia() {
    const name = reader.curChapter.chapterName.replace(/\s+/g, ' ').trim();
    controls?.show({
      title: name || String(reader.bookData.bookName ?? ''),
      artist: String(reader.bookData.authorName ?? ''),
      album: String(reader.bookData.bookName ?? ''),
      artwork: String(reader.bookData.coverUrl ?? ''),
    });
  }

  /** The view's answers about its laid-out text; answers the function that withdraws them. */
  function attach(view: ListenSurface): () => void {
    surface = view;
    return () => {
      if (surface !== view) return;
      surface = null;
      exit();
    };
  }

  watch(pageKey, pageChanged);
  // Opening the menu takes the reading to the page shown (it is normally there already).
  watch(
    () => reader.menuShow,
    (open) => open && state.active && followSoon(),
  );
  watch(
    () => reader.curChapter.chapterName,
    () => state.active && showMedia(),
  );
  scope.add(exit);

  return { state, attach, start, pause, resume, exit, setRate, setTimer };
}

export type Listen = ReturnType<typeof createListen>;
