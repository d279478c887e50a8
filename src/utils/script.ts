// Simplified ⇄ traditional script. The dictionaries are about 440 KB gzipped and take some 100 ms to
// build, so they are fetched with the first `loadScript()` and each direction is built on its first use,
// or beforehand, a few milliseconds at a time, by `prepareScript()`.
// Only the two directions the reader uses are fetched, not the regional and Japanese tables.
// Simplified → traditional converts by phrases ("头发" → "頭髮", "发展" → "發展") in Taiwan's standard
// characters, and keeps the author's vocabulary (no "软件" → "軟體" rewording).

type Converter = (text: string) => string;
type Core = typeof import('opencc-js/core');

/** Dictionaries in the library's text form, "source replacement|source replacement…". */
type DictGroup = string[];

interface Tables {
  core: Core;
  /** Simplified to traditional: phrases first, then characters, then Taiwan's variants. */
  toTraditional: DictGroup[];
  /** Traditional to simplified: Taiwan's variants back, then phrases, then characters. */
  toSimplified: DictGroup[];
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

/** Milliseconds of building between two pauses: short enough to leave every frame its time. */
const sliceMs = 4;
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The converter of `groups`, built as the library's own factory builds it (one trie per group, the
 * later dictionaries of a group loaded first so that the earlier ones win) but a slice at a time, with
 * the main thread given back between slices.
 */
async function convertInSlices(core: Core, groups: DictGroup[]): Promise<Converter> {
  const tries: InstanceType<Core['Trie']>[] = [];
  let sliceStart = Date.now();
  for (const group of groups) {
    const trie = new core.Trie();
    for (const dict of [...group].reverse()) {
      for (let at = 0; at < dict.length;) {
        const bar = dict.indexOf('|', at);
        const end = bar < 0 ? dict.length : bar;
        const space = dict.indexOf(' ', at);
        if (space > at && space < end) {
          // Of several replacements the first is taken.
          const next = dict.indexOf(' ', space + 1);
          trie.addWord(dict.slice(at, space), dict.slice(space + 1, next >= 0 && next < end ? next : end));
        }
        at = end + 1;
        if (Date.now() - sliceStart >= sliceMs) {
          await pause();
          sliceStart = Date.now();
        }
      }
    }
    tries.push(trie);
  }
  return (text) => tries.reduce((out, trie) => trie.convert(out), text);
}

const preparing = new Map<'traditional' | 'simplified', Promise<void>>();

/**
 * Loads the dictionaries and builds the converter toward `script` in slices, so that the conversion the
 * next tap asks for is ready without a long task; a conversion asked for before then builds it at once.
 */
export function prepareScript(script: 'traditional' | 'simplified'): Promise<void> {
  let ready = preparing.get(script);
  if (!ready) {
    ready = loadScript().then(async () => {
      const { core, toTraditional: forward, toSimplified: back } = loaded();
      if (script === 'traditional' ? toTraditional : toSimplified) return;
      const convert = await convertInSlices(core, script === 'traditional' ? forward : back);
      if (script === 'traditional') toTraditional ??= convert;
      else toSimplified ??= convert;
    });
    preparing.set(script, ready);
    ready.catch(() => preparing.delete(script));
  }
  return ready;
}
