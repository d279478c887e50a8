// A speech engine for headless Chromium, which has no voices: it has Chinese voices, logs what it is
// asked to say and speaks only when told, firing the events a real engine fires. The Media Session's
// action handlers are kept at hand, as a lock screen or a headset would call them.
import type { BrowserContext } from 'playwright-core';

interface Said {
  text: string;
  lang: string;
  rate: number;
}

/** What the page under test sees of the scripted engine. */
interface ScriptedVoice {
  log: Said[];
  current(): string | null;
  /** The engine reaches character `charIndex` of the text being said. */
  boundary(charIndex: number): void;
  /** The text being said ends; false when nothing was. */
  finish(): boolean;
  cancels: number;
}

export type WithVoice = Window & {
  __voice: ScriptedVoice;
  __media: Record<string, (() => void) | null>;
};

/** A speech engine with Chinese voices that speaks only when told; the Media Session's keys kept at hand. */
export async function scriptedVoice(context: BrowserContext, langs = ['zh-CN']) {
  await context.addInitScript((list: string[]) => {
    const w = window as unknown as WithVoice;
    const log: Said[] = [];
    let current: SpeechSynthesisUtterance | null = null;
    const fire = (u: SpeechSynthesisUtterance, type: string, charIndex = 0) => {
      const event =
        type === 'error'
          ? new SpeechSynthesisErrorEvent('error', { utterance: u, error: 'interrupted' })
          : new SpeechSynthesisEvent(type, { utterance: u, charIndex });
      u.dispatchEvent(event);
    };
    const voices = list.map((lang) => ({
      voiceURI: `scripted-${lang}`,
      name: `scripted ${lang}`,
      lang,
      localService: true,
      default: false,
    }));
    const voice: ScriptedVoice = {
      log,
      cancels: 0,
      current: () => current?.text ?? null,
      boundary: (charIndex) => current && fire(current, 'boundary', charIndex),
      finish() {
        const u = current;
        if (!u) return false;
        current = null;
        fire(u, 'end');
        return true;
      },
    };
    const engine = {
      get speaking() {
        return current !== null;
      },
      pending: false,
      paused: false,
      onvoiceschanged: null,
      getVoices: () => voices,
      speak(u: SpeechSynthesisUtterance) {
        log.push({ text: u.text, lang: u.lang, rate: u.rate });
        current = u;
        setTimeout(() => current === u && fire(u, 'start'), 0);
      },
      cancel() {
        voice.cancels++;
        const u = current;
        current = null;
        if (u) fire(u, 'error');
      },
      pause() {},
      resume() {},
      addEventListener() {},
      removeEventListener() {},
    };
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => engine });
    w.__voice = voice;
    w.__media = {};
    const session = navigator.mediaSession;
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      w.__media[action] = handler as (() => void) | null;
      set(action, handler);
    };
  }, langs);
}
