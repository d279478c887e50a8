/*
 * Opens a socket for the user id found in storage and opens it again after it drops. Once open,
 * the attempt count returns to zero and the heartbeat starts; incoming text passes through
 * `receive()` to `onMessage`, and a close leads through `closed()` to a delayed `connect()`. The
 * flags and the counter shared by these methods decide whether a close is final, already being
 * handled or worth another attempt.
 */
import type { SocketFacility, SocketHandle, StorageFacility } from '@/platform/types';
import { constants } from './constants';

export interface WebSocketClientDeps {
  sockets: SocketFacility;
  storage: StorageFacility;
  socketUrl: string;
}

/**
 * A small reconnecting channel to the service under the signed-in user's id: a text heartbeat, the
 * service's heartbeat answers consumed, every other JSON message handed to the owner unparsed.
 */
export class WebSocketClient {
  url: string;
  socket: SocketHandle | null = null;
  isReconnecting = false;
  reconnectInterval = 3000;
  heartBeatInterval = 15000;
  heartBeatTimer: ReturnType<typeof setInterval> | null = null;
  destroy = false;
  maxReconnectCount = 10;
  reconnectCount = 0;

  onConnected: () => void = () => {};
  onMessage: (text: string) => void = () => {};
  onClosed: () => void = () => {};
  onReconnect: () => void = () => {};

  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: WebSocketClientDeps) {
    this.url = deps.socketUrl;
  }

  connect() {
    // Read again for each attempt, so a reconnection uses the id stored at that moment.
    this.url = this.deps.socketUrl + String(this.deps.storage.get(constants.userIdKey));
    if (this.socket) this.socket.close();
    const socket: SocketHandle = this.deps.sockets.open(this.url, {
      onOpen: () => {
        this.reconnectCount = 0;
        this.onConnected();
        this.startHeartBeat(socket);
      },
      onMessage: (text) => this.receive(text),
      onClose: () => this.closed(),
      onError: () => {},
    });
    this.socket = socket;
  }

  sendMessage(text: string) {
    // Without a socket the text is dropped, not queued.
    this.socket?.send(text);
  }

  close() {
    // Set before the socket closes, so that `closed()` reports to `onClosed` instead of
    // reconnecting.
    this.destroy = true;
    this.stopHeartBeat();
    // A reconnection still waiting must not open a channel for an owner that has closed it.
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.isReconnecting = false;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  private receive(text: string) {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    // The truthiness test matters because JSON `null` parses without error but has no `type` to
    // read.
    if (message && typeof message === 'object' && (message as { type?: unknown }).type === 'ping') return;
    this.onMessage(text);
  }

  private closed() {
    if (this.destroy) {
      this.onClosed();
      return;
    }
    this.stopHeartBeat();
    if (!this.isReconnecting) this.reconnect();
  }

  private reconnect() {
    // Checked before the increment: counts 0 to 10 pass, so eleven attempts in a row may fail to
    // open before it gives up.
    if (this.reconnectCount > this.maxReconnectCount) return;
    this.isReconnecting = true;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.reconnectCount += 1;
      this.onReconnect();
      this.connect();
      // Cleared only after `connect()`, so a close reported while it replaces the old socket
      // schedules no second timer.
      this.isReconnecting = false;
    }, this.reconnectInterval);
  }

  private startHeartBeat(socket: SocketHandle) {
    this.stopHeartBeat();
    // The first ping goes out one full interval after opening, to the socket that opened.
    this.heartBeatTimer = setInterval(() => socket.send('ping'), this.heartBeatInterval);
  }

  private stopHeartBeat() {
    if (this.heartBeatTimer) clearInterval(this.heartBeatTimer);
    this.heartBeatTimer = null;
  }
}
