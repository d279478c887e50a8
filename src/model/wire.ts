// What the app and its offline worker share of the service's wire: the answer envelope and the
// name=value encoding of addresses and form bodies. It imports nothing, so that the platform layer,
// which imports nothing of the app, can import it too.

/** The answer of every API call. */
export interface Envelope<T = unknown> {
  /** 200 success; 401 and 505 a rejected session; any other value a failure. */
  code: number;
  msg?: string;
  /** Shown instead of `msg` when that is empty. */
  message?: string;
  data?: T;
  /** Set by the offline worker on the answer of a book kept whole once the answer is stored. */
  kept?: boolean;
}

export type QueryValue = string | number | boolean | null | undefined;
export type QueryFields = Readonly<Record<string, QueryValue>>;

/**
 * name=value pairs joined by "&", each value in its text form and encoded as a form is (a space as
 * "+"); absent values (undefined, null) are left out, an empty text is kept.
 */
export function encodeQuery(fields: QueryFields = {}): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    params.append(name, String(value));
  }
  return params.toString();
}
