// What a phone fetches before the first view can draw: index.html's script and style sheets, the
// chunks they import statically and the chunks it preloads, each gzipped as a server would send it.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface LoadedFile {
  file: string;
  bytes: number;
  gzip: number;
}

// Static imports of a built chunk ("import{a as b}from"./x.js"", "import"./y.js""); `import(` is not one.
const staticImport = /\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g;
/**
 * Takes a quoted or bare value, ending at a quote, whitespace or `>`: `href` in `<link
 * rel=stylesheet href="/a.css">` gives `/a.css`. A tag without the attribute gives undefined,
 * which the callers filter out.
 */
const attribute = (tag: string, name: string) => new RegExp(`\\b${name}=["']?([^"'\\s>]+)`).exec(tag)?.[1];

function firstLoad(dist: string): { js: LoadedFile[]; css: LoadedFile[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // An address with a scheme, or one starting with `//`, is served from elsewhere and has no file
  // in `dist` to measure.
  const local = (address: string) => !/^[a-z]+:|^\/\//i.test(address);
  const scripts = [...html.matchAll(/<script\b[^>]*>/g)]
    .filter(([tag]) => /type=["']?module/.test(tag))
    .map(([tag]) => attribute(tag, 'src'));
  const links = [...html.matchAll(/<link\b[^>]*>/g)].map(([tag]) => ({
    rel: attribute(tag, 'rel'),
    href: attribute(tag, 'href'),
  }));
  const preloads = links.filter((l) => l.rel === 'modulepreload').map((l) => l.href);
  const sheets = links.filter((l) => l.rel === 'stylesheet').map((l) => l.href);

  const js = new Set<string>();
  const visit = (file: string) => {
    if (js.has(file) || !existsSync(file)) return;
    // Added before its imports are followed, so chunks that import each other end the recursion
    // and a shared chunk counts once.
    js.add(file);
    const code = readFileSync(file, 'utf8');
    // A target is relative to the chunk naming it: `./b.js` in `dist/assets/a.js` becomes
    // `dist/assets/b.js`, the same key whichever chunk imports it.
    for (const [, target] of code.matchAll(staticImport))
      if (target && local(target)) visit(normalize(join(dirname(file), target)));
  };
  for (const address of [...scripts, ...preloads]) if (address && local(address)) visit(join(dist, address));

  const measure = (file: string): LoadedFile => {
    const content = readFileSync(file);
    return { file: relative(dist, file), bytes: content.length, gzip: gzipSync(content).length };
  };
  // Sheets skip `visit`, so a local one must exist: reading a missing file throws here, while a
  // missing script is passed over.
  const css = sheets.filter((a): a is string => !!a && local(a)).map((a) => measure(join(dist, a)));
  return { js: [...js].map(measure), css };
}

/**
 * Decimal kilobytes: 1234 bytes print as `1.23 kB`.
 */
const kb = (n: number) => `${(n / 1000).toFixed(2)} kB`;

export function printFirstLoad(dist: string) {
  const { js, css } = firstLoad(dist);
  const total = (files: LoadedFile[]) => files.reduce((sum, f) => sum + f.gzip, 0);
  console.log(
    `first load: JS ${kb(total(js))} gzip in ${js.length} files, CSS ${kb(total(css))} gzip in ${css.length} files`,
  );
  for (const f of [...js, ...css]) console.log(`  ${f.file}: ${kb(f.bytes)}, ${kb(f.gzip)} gzip`);
}

if (process.argv[1] && normalize(process.argv[1]) === normalize(import.meta.filename)) {
  printFirstLoad(process.argv[2] ?? 'dist');
}
