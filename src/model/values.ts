/** A field the service sent with a value: neither missing, null nor the empty text. */
export const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
