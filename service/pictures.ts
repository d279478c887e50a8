// Generated pictures: book covers, avatars and the sign-in prize, drawn as SVG from fixed colours, and
// the installation package offered by the version check.

export const AVATAR_COUNT = 12;

/**
 * These paths carry no host. The profile update compares submitted avatars with `avatarPath` and
 * stores the bare path in `users.head_image`, so a new path shape would leave stored values
 * pointing at the old one.
 */
export const coverPath = (bookId: number) => `/files/cover/${bookId}.svg`;
export const avatarPath = (n: number) => `/files/avatar/${n}.svg`;
export const PRIZE_PATH = '/files/prize/bookmark.svg';
export const packagePath = (versionCode: number) => `/files/package/brelvane-${versionCode}.apk`;

/**
 * One pass over the text, so the ampersand of a fresh entity is not escaped again: `a<b&c` becomes
 * `a&lt;b&amp;c`.
 */
const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

/**
 * Spreading the string splits it by code points, so a character outside the basic plane is not cut
 * in half. With 5 per line, 12 characters give lines of 5, 5 and 2; whatever exceeds `maxLines` is
 * dropped, and an empty text gives no lines.
 */
function lines(text: string, perLine: number, maxLines: number): string[] {
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length && out.length < maxLines; i += perLine)
    out.push(chars.slice(i, i + perLine).join(''));
  return out;
}

/**
 * The title shows at most 20 characters, in 4 lines with baselines at 120, 168, 216 and 264, clear
 * of the author at 360. Escaping comes after the split, so an entity counts as one character and
 * cannot be broken across lines.
 */
export function coverSvg(title: string, author: string, hue: number): string {
  const titleLines = lines(title, 5, 4)
    .map(
      (line, i) =>
        `<text x="150" y="${120 + i * 48}" font-size="40" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="hsl(${hue},55%,42%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,22%)"/>
</linearGradient></defs>
<rect width="300" height="400" fill="url(#g)"/>
<rect x="14" y="14" width="272" height="372" fill="none" stroke="hsla(${hue},80%,90%,0.5)" stroke-width="2"/>
<g fill="#fff" font-family="serif" font-weight="bold">${titleLines}</g>
<text x="150" y="360" fill="hsl(${hue},70%,88%)" font-size="20" font-family="sans-serif" text-anchor="middle">${escapeXml(author)} 著</text>
</svg>`;
}

export function avatarSvg(n: number): string {
  // 47 shares no factor with 360, so the offered avatars get different hues: number 1 has 47,
  // number 8 has 376 - 360 = 16.
  const hue = (n * 47) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" rx="80" fill="hsl(${hue},60%,70%)"/>
<circle cx="80" cy="64" r="28" fill="hsl(${hue},45%,96%)"/>
<path d="M28 140c8-30 30-44 52-44s44 14 52 44z" fill="hsl(${hue},45%,96%)"/>
</svg>`;
}

export function prizeSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="24" fill="#fff3e0"/>
<path d="M70 30h60v140l-30-24-30 24z" fill="#e65100"/>
<circle cx="100" cy="70" r="16" fill="#ffe0b2"/>
<text x="100" y="194" font-size="18" text-anchor="middle" fill="#bf360c" font-family="sans-serif">定制书签</text>
</svg>`;
}

/** Bytes of the stand-in installation package for a version. */
export function packageBytes(versionCode: number): Buffer {
  // The version appears only in this text header; the 65,536 filler bytes after it are the same
  // for every version.
  const header = Buffer.from(`Brelvane installation package, version code ${versionCode}\n`);
  return Buffer.concat([header, Buffer.alloc(64 * 1024, 0x2e)]);
}
