// The realtime channel at /ws/<userId>. The reader reports "chapter_<id>" every 10 s while it shows a
// chapter; each report of an open account counts as reading time (see countReading), and when a
// reading task becomes receivable the channel pushes {"type":"readActive","data":<points ready>} to the
// user's open channels. "ping" is answered with {"type":"ping"}.
//
// The reader's channel address carries the user id and no token, so a report is counted only for an
// existing, open account, and never faster than real time however many channels send.

import type { RawData, WebSocket } from 'ws';
import type { Context } from './context';
import { countReading, readingTasks, readyPoints } from './rewards';

const CHAPTER_REPORT = /^chapter_(\d{1,10})$/;

interface Peer {
  userId: number | null;
  openedAt: number;
}

/** A text frame's characters; ws hands a frame over as one buffer, its fragments, or an ArrayBuffer. */
function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString();
  return Buffer.isBuffer(data) ? data.toString() : Buffer.from(data).toString();
}

export class ChannelHub {
  private readonly peers = new Map<WebSocket, Peer>();

  constructor(private readonly ctx: Context) {}

  attach(socket: WebSocket, userIdText: string | undefined) {
    const userId = userIdText && /^\d{1,10}$/.test(userIdText) ? Number(userIdText) : null;
    this.peers.set(socket, { userId, openedAt: this.ctx.now() });
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      this.receive(socket, frameText(data));
    });
    socket.on('close', () => this.peers.delete(socket));
    socket.on('error', () => this.peers.delete(socket));
  }

  private receive(socket: WebSocket, text: string) {
    if (text === 'ping') {
      socket.send(JSON.stringify({ type: 'ping' }));
      return;
    }
    const report = CHAPTER_REPORT.exec(text);
    const peer = this.peers.get(socket);
    if (!report || !peer || peer.userId === null) return;
    if (!this.countable(peer.userId, Number(report[1]))) return;
    if (countReading(this.ctx, peer.userId, peer.openedAt)) {
      this.push(peer.userId, { type: 'readActive', data: readyPoints(readingTasks(this.ctx, peer.userId)) });
    }
  }

  private countable(userId: number, chapterId: number): boolean {
    const { db } = this.ctx;
    return (
      db.prepare('SELECT 1 FROM users WHERE id = ? AND closed = 0 AND is_seed = 0').get(userId) !==
        undefined && db.prepare('SELECT 1 FROM chapters WHERE id = ?').get(chapterId) !== undefined
    );
  }

  push(userId: number, message: { type: string; data?: unknown }) {
    const text = JSON.stringify(message);
    for (const [socket, peer] of this.peers) {
      if (peer.userId === userId && socket.readyState === socket.OPEN) socket.send(text);
    }
  }

  /** Ends every open channel at once, as a network loss would. */
  dropAll() {
    for (const socket of this.peers.keys()) socket.terminate();
    this.peers.clear();
  }
}
