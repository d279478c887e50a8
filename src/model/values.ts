/** A value that is there: neither missing, null nor the empty text (an id, a field of an answer). */
export const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
