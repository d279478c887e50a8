// One formatter per format, shared by every screen.
import { present } from '@/model/values';

/** Rounds count / unit to one decimal, a half rounding upwards, in whole-number arithmetic. */
function tenthsOf(count: number, unit: number): string {
  const tenths = Math.floor((count * 10 + unit / 2) / unit);
  return (tenths / 10).toFixed(1);
}

/** A count as a number; one that does not read as a finite number counts 0. */
export function asCount(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A value as text: a text as it is, a number or a flag as written; missing, null, or an object where a
 * text belongs (a malformed answer) as the empty text, never as "[object Object]".
 */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}

/** A book's length: "12.3万字" above 10000 characters, otherwise "9800字". */
export function formatWordCount(count: unknown): string {
  const n = asCount(count);
  if (present(count) && n > 10000) return `${tenthsOf(n, 10000)}万字`;
  return `${present(count) ? n : 0}字`;
}

export interface ClickCount {
  num: string;
  unit: string;
}

/** A click count as a number text and a unit text. */
export function clickCountStr(count: unknown): ClickCount {
  const n = asCount(count);
  if (n < 1000) return { num: '不足1000', unit: '' };
  if (n < 10000) return { num: String(Math.floor(n)), unit: '' };
  if (n < 99999999) return { num: tenthsOf(n, 10000), unit: '万' };
  return { num: tenthsOf(n, 100000000), unit: '亿' };
}

/** The UTC calendar date as ten characters, "2026-12-23": the date of every daily rule. */
export function utcDateText(date: Date = new Date()): string {
  return date.toISOString().slice(0, 10);
}

const cacheUnits = [
  { from: 1073741824, unit: 'GB' },
  { from: 1048576, unit: 'MB' },
  { from: 1024, unit: 'KB' },
] as const;

/** A cache size in bytes as "0B", "100B", "1.00KB", "2.50MB" or "1.00GB". */
export function formatCacheSize(bytes: unknown): string {
  const n = Math.max(0, Math.floor(asCount(bytes)));
  const step = cacheUnits.find((u) => n >= u.from);
  return step ? `${(n / step.from).toFixed(2)}${step.unit}` : `${n}B`;
}

/** The popularity of a home ranking entry: the plain number below 100000, from there "10.0万". */
export function rankPopularityText(count: unknown): string {
  const n = asCount(count);
  return n < 100000 ? String(n) : `${tenthsOf(n, 10000)}万`;
}
