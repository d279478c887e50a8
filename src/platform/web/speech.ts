import type { SpeechFacility, SpeechVoice } from '../types';

/** How long an engine that lists its voices late is waited for. */
const voiceWaitMs = 1500;
const voicePollMs = 100;

const idOf = (voice: SpeechSynthesisVoice, index: number) =>
  voice.voiceURI || voice.name || `${voice.lang}#${index}`;

/** The browser's speech synthesis. */
export function createWebSpeech(win: Window): SpeechFacility {
  const engine = (): SpeechSynthesis | undefined =>
    'speechSynthesis' in win ? (win.speechSynthesis ?? undefined) : undefined;
  let listed: SpeechSynthesisVoice[] = [];
  const refused = new WeakSet<SpeechSynthesisVoice>();
  // Chromium can drop an utterance's events once nothing holds the utterance: the one being spoken is
  // held here.
  let speaking: SpeechSynthesisUtterance | null = null;

  function read(synth: SpeechSynthesis): SpeechSynthesisVoice[] {
    try {
      return Array.from(synth.getVoices() ?? []);
    } catch {
      return [];
    }
  }

  /** Chromium lists its voices only after a first call, and announces them with `voiceschanged`. */
  function waitForVoices(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
    return new Promise((resolve) => {
      const started = Date.now();
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        win.clearInterval(poll);
        synth.removeEventListener?.('voiceschanged', check);
        resolve(read(synth));
      };
      const check = () => {
        if (read(synth).length || Date.now() - started >= voiceWaitMs) finish();
      };
      const poll = win.setInterval(check, voicePollMs);
      synth.addEventListener?.('voiceschanged', check);
      check();
    });
  }

  return {
    async voices(): Promise<SpeechVoice[]> {
      const synth = engine();
      if (!synth) return [];
      listed = await waitForVoices(synth);
      return listed.map((voice, index) => ({
        id: idOf(voice, index),
        lang: voice.lang ?? '',
        name: voice.name ?? '',
        local: voice.localService !== false,
      }));
    },

    speak(text, options, handlers) {
      const synth = engine();
      const Utterance = (win as Window & typeof globalThis).SpeechSynthesisUtterance;
      let live = true;
      if (!synth || !Utterance) {
        win.setTimeout(() => live && ((live = false), handlers.onError()), 0);
        return () => void (live = false);
      }
      const utterance = new Utterance(text);
      utterance.lang = options.lang;
      utterance.rate = options.rate;
      const voice = listed.find((v, index) => idOf(v, index) === options.voiceId);
      // A voice the utterance refuses (one that is not the engine's own) is not offered again: the
      // language chooses, and no exception is raised for every sentence.
      if (voice && !refused.has(voice)) {
        try {
          utterance.voice = voice;
        } catch {
          refused.add(voice);
        }
      }
      const ended = (then: () => void) => () => {
        if (!live) return;
        live = false;
        if (speaking === utterance) speaking = null;
        then();
      };
      utterance.onstart = () => live && handlers.onStart();
      utterance.onboundary = (event) => live && handlers.onBoundary(event.charIndex ?? 0);
      utterance.onend = ended(() => handlers.onEnd());
      utterance.onerror = ended(() => handlers.onError());
      // Whatever is left queued, or an engine left paused, would hold the new text back.
      if (synth.speaking || synth.pending) synth.cancel();
      if (synth.paused) synth.resume();
      speaking = utterance;
      synth.speak(utterance);
      return () => {
        if (!live) return;
        live = false;
        if (speaking !== utterance) return;
        speaking = null;
        synth.cancel();
      };
    },
  };
}
