// What a phone supplies to the app. Controllers and the app core reach the outside only through
// these facilities, so the same code runs in the browser and against the in-memory fake in tests.

/** A stored value keeps its type; a key that was never written reads as the empty text. */
export type StoredValue = string | number | boolean;

export interface StorageFacility {
  get(key: string): StoredValue;
  set(key: string, value: StoredValue): void;
}

// ---------------------------------------------------------------- http

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** URL-encoded form body. */
  body: string;
  /** Milliseconds; the app uses 60000 everywhere. */
  timeout: number;
}

export interface HttpResponse {
  /** HTTP status of the answer. */
  status: number;
  /** The body parsed as JSON; undefined when there was no body or it was not JSON. */
  body: unknown;
}

export interface HttpCallbacks {
  /** An answer arrived (any HTTP status). */
  onResponse(response: HttpResponse): void;
  /** No answer: unreachable, timed out or aborted. */
  onError(): void;
}

export interface RequestHandle {
  /** Aborting a request that has already finished does nothing. */
  abort(): void;
}

export interface DownloadCallbacks {
  onProgress(percent: number): void;
  /** The download ended with an HTTP status; `file` names the saved package. */
  onDone(result: { status: number; file: string }): void;
  onError(): void;
}

export interface HttpFacility {
  request(request: HttpRequest, callbacks: HttpCallbacks): RequestHandle;
  download(url: string, callbacks: DownloadCallbacks): RequestHandle;
}

// ---------------------------------------------------------------- sockets

export interface SocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onClose(): void;
  onError(): void;
}

export interface SocketHandle {
  send(text: string): void;
  close(): void;
}

export interface SocketFacility {
  open(url: string, handlers: SocketHandlers): SocketHandle;
}

// ---------------------------------------------------------------- ui

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface TitleBarColors {
  background: string;
  color: string;
}

export interface UiFacility {
  /** A short text-only toast. */
  toast(text: string, durationMs?: number): void;
  /** Answers whether the user confirmed; rejects when the modal cannot be shown. */
  modal(options: ModalOptions): Promise<{ confirm: boolean }>;
  /** The one app-wide loading indicator. `mask` blocks touches while it shows. */
  showLoading(text: string, mask?: boolean): void;
  hideLoading(): void;
  /** The title-bar text of the screen with this key. */
  setTitle(screenKey: number, text: string): void;
  /** The title bar's background and text colour of the screen with this key. */
  setTitleBarColors(screenKey: number, colors: TitleBarColors): void;
  /** Ends the pull-down refresh indicator of the screen with this key. */
  stopPullDownRefresh(screenKey: number): void;
}

// ---------------------------------------------------------------- layout

export interface LayoutRect {
  top: number;
  height: number;
}

/**
 * The event an element receives just before it is measured, so that a style still waiting to be written
 * to it (a change of typography applied over several frames) is written first. Its `detail` is a
 * `BeforeMeasure`: a listener may have the reading wait until the element is ready.
 */
export const beforeMeasureEvent = 'brlv-before-measure';

export interface BeforeMeasure {
  /** The element is read once `ready` has settled (and only if it is still in the document). */
  defer(ready: Promise<void>): void;
}

export interface LayoutFacility {
  /**
   * After the next layout pass, the box of the element that the screen's view registered under `id`;
   * null when there is no such element. The element receives `beforeMeasureEvent` first.
   */
  measure(id: string): Promise<LayoutRect | null>;
}

// ---------------------------------------------------------------- device

export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
  /** "ios", "android", "web" ... */
  platform: string;
}

export interface BatteryInfo {
  /** 0 to 100. */
  level: number;
  charging: boolean;
}

export interface DeviceFacility {
  systemInfo(): SystemInfo;
  setFullScreen(on: boolean): void;
  setEdgeSwipeBack(on: boolean): void;
  battery(): Promise<BatteryInfo>;
  /** Calls back on every battery change; answers the function that stops it. */
  onBatteryChange(handler: (info: BatteryInfo) => void): () => void;
  /** The phone's open anonymous device identifier; rejects where there is none. */
  oaid(): Promise<string>;
  clipboardText(): Promise<string>;
  onKeyboardHeightChange(handler: (height: number) => void): () => void;
  /** Calls back when the window changes size (full-screen coming or going, a turn of the phone). */
  onResize(handler: (info: SystemInfo) => void): () => void;
}

// ---------------------------------------------------------------- runtime

export interface RuntimeFacility {
  appName: string;
  versionCode: number;
  resourceVersion: string;
  /** Installs a downloaded package; answers whether it succeeded. */
  installPackage(file: string): Promise<boolean>;
  restart(): void;
  quit(): void;
  /** Cache size in bytes. */
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
}

// ---------------------------------------------------------------- offline

/** Bytes the app's stored data takes, and the most the browser lets it take. */
interface StorageSpace {
  usage: number;
  quota: number;
}

/**
 * A request that carries this header (its value the book's id) is one of a book kept whole: the
 * offline worker keeps its answer until the cache is cleared, and answers only once it is kept.
 */
export const keepWholeHeader = 'x-brlv-keep-book';

export interface OfflineFacility {
  /** Whether answers fetched now are kept for reading offline (the offline worker runs the app). */
  ready(): boolean;
  /** Asks the browser to keep the app's data when space runs short; answers whether it will. */
  persist(): Promise<boolean>;
  /** The space in use and the most there is; null when the browser does not tell. */
  space(): Promise<StorageSpace | null>;
}

// ---------------------------------------------------------------- web view

export interface WebViewHandlers {
  /** A message posted by the page, after its sender was checked. */
  onMessage(data: unknown): void;
  onLoadError(): void;
}

export interface WebViewFacility {
  /** Starts listening to the web view shown by the current screen; answers the function that stops. */
  attach(address: string, handlers: WebViewHandlers): () => void;
}

// ---------------------------------------------------------------- speech and media controls

/** A voice of the device's speech engine. */
export interface SpeechVoice {
  /** Names the voice to `speak`. */
  id: string;
  /** Its language as the engine reports it ("zh-CN", "zh_TW", "cmn-Hans-CN" ...). */
  lang: string;
  name: string;
  /** Runs on the device, without the network. */
  local: boolean;
}

export interface SpeechOptions {
  voiceId: string;
  /** The language the text is read in (BCP 47). */
  lang: string;
  /** 1 is the voice's normal pace. */
  rate: number;
}

export interface UtteranceHandlers {
  /** The voice began to speak the text. */
  onStart(): void;
  /** The voice reached the character at `charIndex` of the text (engines that tell). */
  onBoundary(charIndex: number): void;
  onEnd(): void;
  /** The engine could not speak the text; never called for a text that was stopped. */
  onError(): void;
}

export interface SpeechFacility {
  /** The device's voices; waits a moment for an engine that lists them late. Empty without speech. */
  voices(): Promise<SpeechVoice[]>;
  /**
   * Speaks one text, ending whatever was being spoken. Answers the function that stops it; a stopped
   * text calls no handler any more.
   */
  speak(text: string, options: SpeechOptions, handlers: UtteranceHandlers): () => void;
}

/** What the system's media controls (lock screen, notification) show. */
export interface MediaInfo {
  title: string;
  artist: string;
  album: string;
  /** Address of a picture; empty for none. */
  artwork: string;
}

export interface MediaControlHandlers {
  play: () => void;
  pause: () => void;
  next: () => void;
  previous: () => void;
}

export interface MediaControls {
  show(info: MediaInfo): void;
  /** Playing or paused, as the controls show it. */
  playing(on: boolean): void;
  /** Gives the controls back to the system. */
  release(): void;
}

export interface MediaControlsFacility {
  /** Takes the system's media controls (lock screen, headset keys) for the app. */
  claim(handlers: MediaControlHandlers): MediaControls;
}

// ---------------------------------------------------------------- the whole platform

export interface Platform {
  http: HttpFacility;
  sockets: SocketFacility;
  storage: StorageFacility;
  ui: UiFacility;
  layout: LayoutFacility;
  device: DeviceFacility;
  runtime: RuntimeFacility;
  webView: WebViewFacility;
  offline: OfflineFacility;
  speech: SpeechFacility;
  mediaControls: MediaControlsFacility;
}
