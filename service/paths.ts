// Where the service answers, on its one port.

export const API_PREFIX = '/api';
export const CHANNEL_PREFIX = '/ws';
export const SIGN_PREFIX = '/sign/';

/** The path of a request's address, without its query. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}
