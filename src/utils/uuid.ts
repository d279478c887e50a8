/** A random version-4 UUID in its 36-character hyphenated form. */
export function uuidv4(): string {
  // randomUUID exists only in secure contexts; a phone opening the app over plain http has getRandomValues.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // The version nibble (byte 6) says 4, the variant bits (byte 8) say RFC 4122.
  const byte = (x: number, i: number) => (i === 6 ? (x & 0x0f) | 0x40 : i === 8 ? (x & 0x3f) | 0x80 : x);
  const h = [...crypto.getRandomValues(new Uint8Array(16))]
    .map((x, i) => byte(x, i).toString(16).padStart(2, '0'))
    .join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
