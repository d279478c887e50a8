// Simplified ⇄ traditional script. The dictionaries are about 440 KB gzipped and take some 100 ms to
// build, so they are fetched with the first `loadScript()` and each direction is built on its first use.
// Only the two directions the reader uses are fetched, not the regional and Japanese tables.
// Simplified → traditional converts by phrases ("头发" → "頭髮", "发展" → "發展") in Taiwan's standard
// characters, and keeps the author's vocabulary (no "软件" → "軟體" rewording).

type Converter = (text: string) => string;
type Core = typeof import('opencc-js/core');

interface Tables {
  core: Core;
  /** Simplified to traditional: phrases first, then characters, then Taiwan's variants. */
  toTraditional: Parameters<Core['ConverterFactory']>;
  /** Traditional to simplified: Taiwan's variants back, then phrases, then characters. */
  toSimplified: Parameters<Core['ConverterFactory']>;
}

const dict = (loading: Promise<{ default: string }>) => loading.then((module) => module.default);

async function fetchTables(): Promise<Tables> {
  const [
    core,
    stPhrases,
    stCharacters,
    twVariantsPhrases,
    twVariants,
    twRevPhrases,
    twRev,
    tsPhrases,
    tsCharacters,
  ] = await Promise.all([
    import('opencc-js/core'),
    dict(import('opencc-js/dict/STPhrases')),
    dict(import('opencc-js/dict/STCharacters')),
    dict(import('opencc-js/dict/TWVariantsPhrases')),
    dict(import('opencc-js/dict/TWVariants')),
    dict(import('opencc-js/dict/TWVariantsRevPhrases')),
    dict(import('opencc-js/dict/TWVariantsRev')),
    dict(import('opencc-js/dict/TSPhrases')),
    dict(import('opencc-js/dict/TSCharacters')),
  ]);
  return {
    core,
    toTraditional: [
      [stPhrases, stCharacters],
      [twVariantsPhrases, twVariants],
    ],
    toSimplified: [
      [twRevPhrases, twRev],
      [tsPhrases, tsCharacters],
    ],
  };
}

let tables: Tables | null = null;
let loading: Promise<void> | null = null;
let toTraditional: Converter | null = null;
let toSimplified: Converter | null = null;

/** Loads the dictionaries once; a failed load is tried again on the next call. */
export function loadScript(): Promise<void> {
  if (tables) return Promise.resolve();
  loading ??= fetchTables().then(
    (fetched) => {
      tables = fetched;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function scriptLoaded(): boolean {
  return tables !== null;
}

function loaded(): Tables {
  if (!tables) throw new Error('script conversion used before loadScript() completed');
  return tables;
}

/** Simplified to traditional script; call after `loadScript()` has completed. */
export function traditionalized(text: string): string {
  if (!toTraditional) {
    const { core, toTraditional: groups } = loaded();
    toTraditional = core.ConverterFactory(...groups);
  }
  return toTraditional(text);
}

/** Traditional to simplified script; call after `loadScript()` has completed. */
export function simplized(text: string): string {
  if (!toSimplified) {
    const { core, toSimplified: groups } = loaded();
    toSimplified = core.ConverterFactory(...groups);
  }
  return toSimplified(text);
}
