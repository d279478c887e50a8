// The one answer shape of the JSON API.

export interface Envelope {
  code: number;
  msg: string;
  message: string;
  data: unknown;
}

export function envelope(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, message: msg, data: data === undefined ? null : data };
}
