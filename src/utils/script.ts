// Simplified ⇄ traditional script. The dictionary is about 440 KB gzipped and takes some 100 ms to
// build, so it is fetched with the first `loadScript()` and each direction is built on its first use.
// Simplified → traditional converts by phrases ("头发" → "頭髮", "发展" → "發展") in Taiwan's standard
// characters, and keeps the author's vocabulary (no "软件" → "軟體" rewording).

type Converter = (text: string) => string;
type OpenCC = (typeof import('opencc-js'))['default'];

let library: OpenCC | null = null;
let loading: Promise<void> | null = null;
let toTraditional: Converter | null = null;
let toSimplified: Converter | null = null;

/** Loads the dictionary once; a failed load is tried again on the next call. */
export function loadScript(): Promise<void> {
  if (library) return Promise.resolve();
  loading ??= import('opencc-js').then(
    (module) => {
      library = module.default;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function scriptLoaded(): boolean {
  return library !== null;
}

function loaded(): OpenCC {
  if (!library) throw new Error('script conversion used before loadScript() completed');
  return library;
}

/** Simplified to traditional script; call after `loadScript()` has completed. */
export function traditionalized(text: string): string {
  toTraditional ??= loaded().Converter({ from: 'cn', to: 'tw' });
  return toTraditional(text);
}

/** Traditional to simplified script; call after `loadScript()` has completed. */
export function simplized(text: string): string {
  toSimplified ??= loaded().Converter({ from: 'tw', to: 'cn' });
  return toSimplified(text);
}
