// Where the service answers, on its one port.

export const API_PREFIX = '/api';
export const CHANNEL_PREFIX = '/ws';
export const SIGN_PREFIX = '/sign/';
export const FILES_PREFIX = '/files/';
