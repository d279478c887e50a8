// Calendar helpers. Every daily rule of the service (reading tasks, sign-in, conversion to cash) runs on
// the UTC calendar date.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD" of the UTC date at `ms`. */
export function utcDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The UTC date at `ms` as the number YYYYMMDD. */
export function dayNumber(ms: number): number {
  const d = new Date(ms);
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

/** Milliseconds of the UTC midnight that starts the day of `ms`. */
export function startOfUtcDay(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

/** The time shown with comments, replies and log entries: "YYYY-MM-DD HH:mm" (UTC). */
export function displayTime(ms: number): string {
  const d = new Date(ms);
  return `${utcDay(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}
