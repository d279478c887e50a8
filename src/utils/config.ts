declare const __BRLV_BASE_URL__: string;
declare const __BRLV_SOCKET_URL__: string;
declare const __BRLV_SIGN_URL__: string;

// Service addresses, fixed when the app is built (BRLV_BASE_URL, BRLV_SOCKET_URL, BRLV_SIGN_URL).
export interface AppConfig {
  /** Base address of the API; endpoint paths are appended with nothing in between. */
  baseUrl: string;
  /** Base address of the realtime channel; the user id is appended. */
  socketUrl: string;
  /** Address of the sign-in web application; its pages are hash routes under it. */
  signUrl: string;
}

/**
 * The build's settings, made absolute against the page's own address so that the defaults reach the
 * development service on the same origin (the channel over ws: or wss:).
 */
export function buildConfig(pageUrl: string): AppConfig {
  const http = (value: string) => new URL(value, pageUrl).href;
  const socket = new URL(__BRLV_SOCKET_URL__, pageUrl);
  if (socket.protocol === 'http:') socket.protocol = 'ws:';
  if (socket.protocol === 'https:') socket.protocol = 'wss:';
  return {
    baseUrl: http(__BRLV_BASE_URL__).replace(/\/$/, ''),
    socketUrl: socket.href,
    signUrl: http(__BRLV_SIGN_URL__),
  };
}
