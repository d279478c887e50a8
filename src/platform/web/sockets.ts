/*
 * Wraps the browser's WebSocket so that each open call ties the caller's handlers to one socket
 * and hands back send and close for it.
 */
import type { SocketFacility } from '../types';

const openTimeout = 60000;

export function createWebSockets(): SocketFacility {
  return {
    open(url, handlers) {
      const socket = new WebSocket(url);
      // A channel that has not opened within the time-out is given up, which reads as a close.
      const timer = setTimeout(() => socket.close(), openTimeout);
      socket.onopen = () => {
        clearTimeout(timer);
        handlers.onOpen();
      };
      socket.onmessage = (event) => {
        if (typeof event.data === 'string') handlers.onMessage(event.data);
      };
      socket.onclose = () => {
        clearTimeout(timer);
        handlers.onClose();
      };
      // The browser fires close after an error, so onClose follows and the timer is cleared there.
      socket.onerror = () => handlers.onError();
      return {
        send(text) {
          // Text sent before the socket opens or once it is closing is dropped, not queued;
          // calling send while connecting would throw.
          if (socket.readyState === WebSocket.OPEN) socket.send(text);
        },
        close() {
          clearTimeout(timer);
          socket.close();
        },
      };
    },
  };
}
