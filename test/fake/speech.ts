// The speech engine and the media controls of the fake platform: what was spoken, at what speed and
// in which language, and a test's hand on each utterance (start, reach a character, end, fail).
import type {
  MediaControlHandlers,
  MediaControlsFacility,
  MediaInfo,
  SpeechFacility,
  SpeechOptions,
  SpeechVoice,
  UtteranceHandlers,
} from '@/platform/types';

export interface FakeUtterance {
  text: string;
  options: SpeechOptions;
  /** Stopped by the app. */
  stopped: boolean;
  /** Spoken to its end, or failed. */
  over: boolean;
  start(): void;
  boundary(charIndex: number): void;
  end(): void;
  fail(): void;
}

export class FakeSpeech implements SpeechFacility {
  voiceList: SpeechVoice[] = [{ id: 'zh-cn-1', lang: 'zh-CN', name: '普通话', local: true }];
  utterances: FakeUtterance[] = [];
  /** Each utterance starts as soon as it is spoken, unless a test starts it itself. */
  autoStart = true;

  voices() {
    return Promise.resolve(this.voiceList.map((voice) => ({ ...voice })));
  }

  speak(text: string, options: SpeechOptions, handlers: UtteranceHandlers) {
    const live = () => !utterance.stopped && !utterance.over;
    const utterance: FakeUtterance = {
      text,
      options: { ...options },
      stopped: false,
      over: false,
      start: () => live() && handlers.onStart(),
      boundary: (charIndex) => live() && handlers.onBoundary(charIndex),
      end: () => {
        if (!live()) return;
        utterance.over = true;
        handlers.onEnd();
      },
      fail: () => {
        if (!live()) return;
        utterance.over = true;
        handlers.onError();
      },
    };
    this.utterances.push(utterance);
    if (this.autoStart) queueMicrotask(() => utterance.start());
    return () => void (utterance.stopped = true);
  }

  /** The utterance being spoken, if any. */
  get current(): FakeUtterance | undefined {
    return this.utterances.find((u) => !u.stopped && !u.over);
  }

  /** Ends the utterance being spoken; throws when nothing is. */
  finish() {
    const utterance = this.current;
    if (!utterance) throw new Error('nothing is being spoken');
    utterance.end();
    return utterance;
  }
}

export interface FakeClaim {
  handlers: MediaControlHandlers;
  shown: MediaInfo[];
  playing: boolean[];
  released: boolean;
}

export class FakeMediaControls implements MediaControlsFacility {
  claims: FakeClaim[] = [];

  claim(handlers: MediaControlHandlers) {
    const claim: FakeClaim = { handlers, shown: [], playing: [], released: false };
    this.claims.push(claim);
    return {
      show: (info: MediaInfo) => void claim.shown.push({ ...info }),
      playing: (on: boolean) => void claim.playing.push(on),
      release: () => void (claim.released = true),
    };
  }

  /** The claim still held, if any. */
  get active(): FakeClaim | undefined {
    return this.claims.find((c) => !c.released);
  }
}
