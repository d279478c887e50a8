import type { MediaControlsFacility } from '../types';

type Action = 'play' | 'pause' | 'nexttrack' | 'previoustrack';

/**
 * A second of silence as a WAV file (8 kHz, 8-bit mono). Speech alone is no media to a browser: the
 * lock screen and the headset keys go to the page only while it plays something, so the silence loops
 * under the voice.
 */
function silence(win: Window): string {
  const samples = 8000;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) =>
    [...value].forEach((char, i) => view.setUint8(at + i, char.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples, true);
  bytes.fill(128, 44);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:audio/wav;base64,${win.btoa(binary)}`;
}

/** The Media Session: what the lock screen shows, and its play, pause and track keys. */
export function createWebMediaControls(win: Window): MediaControlsFacility {
  const session = (): MediaSession | undefined =>
    'mediaSession' in win.navigator ? win.navigator.mediaSession : undefined;
  let silentUrl = '';

  return {
    claim(handlers) {
      const media = session();
      const actions: [Action, () => void][] = [
        ['play', handlers.play],
        ['pause', handlers.pause],
        ['nexttrack', handlers.next],
        ['previoustrack', handlers.previous],
      ];
      const setActions = (on: boolean) => {
        for (const [action, handler] of actions) {
          try {
            media?.setActionHandler(action, on ? () => handler() : null);
          } catch {
            // An action this browser does not know.
          }
        }
      };
      setActions(true);
      let audio: HTMLAudioElement | null = null;
      try {
        const Audio = (win as Window & typeof globalThis).Audio;
        const element = new Audio((silentUrl ||= silence(win)));
        element.loop = true;
        audio = element;
      } catch {
        audio = null;
      }
      let released = false;
      return {
        show(info) {
          if (released || !media) return;
          const Metadata = (win as Window & typeof globalThis).MediaMetadata;
          if (!Metadata) return;
          try {
            media.metadata = new Metadata({
              title: info.title,
              artist: info.artist,
              album: info.album,
              artwork: info.artwork ? [{ src: info.artwork }] : [],
            });
          } catch {
            // Metadata the browser refuses changes nothing else.
          }
        },
        playing(on) {
          if (released) return;
          if (media) media.playbackState = on ? 'playing' : 'paused';
          if (on) audio?.play().catch(() => {});
          else audio?.pause();
        },
        release() {
          if (released) return;
          released = true;
          setActions(false);
          if (media) {
            media.metadata = null;
            media.playbackState = 'none';
          }
          audio?.pause();
          audio?.removeAttribute('src');
          audio = null;
        },
      };
    },
  };
}
