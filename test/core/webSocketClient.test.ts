/*
 * Checks the reconnecting socket client against a fake platform: its address, its heartbeat, which
 * messages it passes on, its retries after a loss and its behaviour once closed. setup hangs
 * counters on the client's callbacks before connect, and the tests then open, drop or feed the
 * fake sockets while moving a fake clock. The number of sockets made so far is the measure of
 * connection attempts, since each attempt adds one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { constants } from '@/utils/constants';
import { WebSocketClient } from '@/utils/webSocketClient';
import { FakePlatform } from '../fake/platform';

/**
 * Passing null leaves the user id out of the storage, while passing nothing stores 7.
 */
function setup(userId: string | number | null = 7) {
  const platform = new FakePlatform();
  if (userId !== null) platform.store.set(constants.userIdKey, userId);
  const client = new WebSocketClient({
    sockets: platform.sockets,
    storage: platform.storage,
    socketUrl: 'ws://s/ws/',
  });
  const seen = { connected: 0, messages: [] as string[], closed: 0, reconnects: 0 };
  client.onConnected = () => seen.connected++;
  client.onMessage = (text) => seen.messages.push(text);
  client.onClosed = () => seen.closed++;
  client.onReconnect = () => seen.reconnects++;
  return { platform, client, seen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WebSocketClient', () => {
  it.each([
    [7, 'ws://s/ws/7'],
    ['u-9', 'ws://s/ws/u-9'],
    [null, 'ws://s/ws/'],
  ])('addresses the channel by the stored user id %s', (userId, url) => {
    const { platform, client } = setup(userId);
    client.connect();
    expect(platform.lastSocket.url).toBe(url);
    expect(client.url).toBe(url);
  });

  it('beats every 15 s once open, consumes ping answers, drops non-JSON, passes the rest unparsed', () => {
    const { platform, client, seen } = setup();
    client.connect();
    const socket = platform.lastSocket;
    // Longer than one 15 s beat but before the open, so the heartbeat must start with the open and
    // not with connect.
    vi.advanceTimersByTime(20000);
    expect(socket.sent).toEqual([]);
    socket.open();
    expect(seen.connected).toBe(1);
    vi.advanceTimersByTime(14999);
    expect(socket.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(15000);
    expect(socket.sent).toEqual(['ping', 'ping']);

    // The leading space would be lost if the text were parsed and written out again, so finding it
    // in the result proves the original text is passed on.
    const readActive = ' {"type":"readActive","data":30}';
    socket.receive('{"type":"ping"}');
    socket.receive('not json');
    socket.receive(readActive);
    expect(seen.messages).toEqual([readActive]);

    client.sendMessage('chapter_12');
    expect(socket.sent.at(-1)).toBe('chapter_12');
  });

  it('makes at most 11 attempts 3 s apart after a loss, and an open resets the count', () => {
    const { platform, client, seen } = setup();
    client.connect();
    platform.lastSocket.open();
    platform.lastSocket.drop();
    // Each round drops the new socket without opening it, so the count keeps rising. The 2999 and
    // 1 ms steps pin the wait to exactly 3 s.
    for (let i = 0; i < 11; i++) {
      const before = platform.sockets_.length;
      vi.advanceTimersByTime(2999);
      expect(platform.sockets_.length).toBe(before);
      vi.advanceTimersByTime(1);
      expect(platform.sockets_.length).toBe(before + 1);
      platform.lastSocket.drop();
    }
    vi.advanceTimersByTime(60000);
    // The first connection plus 11 attempts. The 60 s just passed would have held many more.
    expect(platform.sockets_).toHaveLength(12);
    expect(seen.reconnects).toBe(11);
    // Running out of attempts is not reported through onClosed.
    expect(seen.closed).toBe(0);

    // the owner connects again: this one opens, drops, and has a fresh 11 attempts
    client.connect();
    platform.lastSocket.open();
    expect(client.reconnectCount).toBe(0);
    platform.lastSocket.drop();
    vi.advanceTimersByTime(3000 * 11);
    // One more than the 11 before, although 33 s pass: the new socket is neither opened nor
    // dropped, so nothing calls for a further attempt.
    expect(seen.reconnects).toBe(12);
  });

  it('a second close during the wait does not schedule a second attempt; the heartbeat stops on loss', () => {
    const { platform, client } = setup();
    client.connect();
    const first = platform.lastSocket;
    first.open();
    first.drop();
    // A repeated close notice for the same socket. Two waiting timers would make three sockets
    // instead of two.
    first.handlers.onClose();
    vi.advanceTimersByTime(3000);
    expect(platform.sockets_).toHaveLength(2);
    vi.advanceTimersByTime(30000);
    expect(first.sent).toEqual([]);
  });

  it('close: onClosed, no reconnection, also after a later connect; a waiting reconnection is cancelled', () => {
    const { platform, client, seen } = setup();
    client.connect();
    platform.lastSocket.open();
    platform.lastSocket.drop();
    // Called during the 3 s wait, so the pending attempt has to be cancelled and the socket count
    // stays at 1.
    client.close();
    vi.advanceTimersByTime(10000);
    expect(platform.sockets_).toHaveLength(1);

    client.connect();
    const again = platform.lastSocket;
    again.open();
    vi.advanceTimersByTime(15000);
    expect(again.sent).toEqual(['ping']);
    // Connecting again after close gives a working channel with a heartbeat, but `destroy` stays
    // true, so this loss is not followed by a new attempt.
    again.drop();
    // One call in total, over both close and the later drop.
    expect(seen.closed).toBe(1);
    vi.advanceTimersByTime(10000);
    expect(platform.sockets_).toHaveLength(2);
    expect(client.destroy).toBe(true);
  });

  it('hands a text to the last channel only, and to none before the first', () => {
    const { platform, client } = setup();
    client.sendMessage('chapter_1');
    client.connect();
    client.sendMessage('chapter_2');
    platform.lastSocket.drop();
    client.sendMessage('chapter_3');
    // chapter_1 and chapter_3 are lost, not saved up for a later channel. chapter_2 is handed over
    // although the socket was not yet opened.
    expect(platform.lastSocket.sent).toEqual(['chapter_2']);
  });
});
