// Starts the real service in-process on a free port with a fresh data folder and a clock the test
// moves, and talks to it over loopback HTTP and WebSocket.

import fs from 'node:fs';
import os from 'node:os';
import { expect } from 'vitest';
import WebSocket from 'ws';
import { startService, type RunningService, type ServiceOptions } from '../../service/server';
import { latestCode } from '../../service/testing';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  message: string;
  data: T;
}

export type Fields = Record<string, string | number>;

/** The envelope a response of the service carries. */
export async function envelopeOf<T = unknown>(response: Response): Promise<Envelope<T>> {
  return (await response.json()) as Envelope<T>;
}

/** 2025-06-02 08:00 UTC: far from midnight, so that only tests that mean to cross a day do so. */
const START = Date.UTC(2025, 5, 2, 8, 0, 0);

export class Harness {
  service!: RunningService;
  readonly dataDir = fs.mkdtempSync(os.tmpdir() + '/brlv-');
  readonly clock = { now: START };

  constructor(private readonly options: Partial<ServiceOptions> = {}) {}

  async start(extra: Partial<ServiceOptions> = {}) {
    this.service = await startService({
      port: 0,
      dataDir: this.dataDir,
      now: () => this.clock.now,
      ...this.options,
      ...extra,
    });
    return this;
  }

  async restart() {
    await this.service.close();
    return this.start();
  }

  async stop() {
    await this.service?.close();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  get db() {
    return this.service.db;
  }

  advance(ms: number) {
    this.clock.now += ms;
  }

  async post<T = unknown>(path: string, fields: Fields = {}, token?: string): Promise<Envelope<T>> {
    const response = await this.raw(path, fields, token);
    expect(response.status).toBe(200);
    return envelopeOf<T>(response);
  }

  /** Posts and expects success; answers `data`. */
  async ok<T = unknown>(path: string, fields: Fields = {}, token?: string): Promise<T> {
    const answer = await this.post<T>(path, fields, token);
    expect(answer, `${path}: ${answer.msg}`).toMatchObject({ code: 200 });
    return answer.data;
  }

  raw(path: string, fields: Fields | string = {}, token?: string, headers: Record<string, string> = {}) {
    const body =
      typeof fields === 'string'
        ? fields
        : new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    return fetch(this.service.url + '/api' + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token === undefined ? {} : { Authorization: token }),
        ...headers,
      },
      body,
    });
  }

  /** A guest signed in under a device identity, as the app's launch does it. */
  async guest(uuid: string = crypto.randomUUID()) {
    await this.ok('/user/register', { uuid, userId: '' });
    const data = await this.ok<{ token: string; userId: number }>('/login/submit', {
      username: `0,${uuid}`,
      password: `0,${uuid}`,
    });
    return { ...data, uuid };
  }

  async sendCode(mobile: string, uuid = 'device-1') {
    await this.ok('/user/sendCode', { mobile, deviceNo: uuid });
    const code = latestCode(this.db, mobile);
    expect(code).toMatch(/^\d{6}$/);
    return code as string;
  }

  /** A phone account, signed in with the code from the outbox. */
  async phoneUser(mobile: string, uuid: string = crypto.randomUUID()) {
    const code = await this.sendCode(mobile, uuid);
    const data = await this.ok<{ token: string; userId: number; mobile: string }>('/login/submit', {
      username: `1,${mobile},${uuid}`,
      password: code,
    });
    return { ...data, uuid };
  }

  async channel(userId: number | string) {
    return Channel.open(this.service.url.replace('http:', 'ws:') + '/ws/' + userId);
  }
}

/** A channel client that keeps every message it received. */
export class Channel {
  readonly messages: unknown[] = [];
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    // The socket's default binaryType hands each message over as one Buffer.
    socket.on('message', (data: Buffer) => {
      this.messages.push(JSON.parse(data.toString()));
      this.waiters.splice(0).forEach((wake) => wake());
    });
  }

  static open(url: string): Promise<Channel> {
    const socket = new WebSocket(url);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new Channel(socket)));
      socket.once('error', reject);
    });
  }

  /** Sends a text and then a ping, and waits for the ping's answer: everything before it has been handled. */
  async send(text: string) {
    const pings = this.messages.filter((m) => (m as { type: string }).type === 'ping').length;
    this.socket.send(text);
    this.socket.send('ping');
    await this.until(
      () => this.messages.filter((m) => (m as { type: string }).type === 'ping').length > pings,
    );
  }

  readActive(): unknown[] {
    return this.messages.filter((m) => (m as { type: string }).type === 'readActive');
  }

  until(done: () => boolean, timeoutMs = 3000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('channel: timed out')), timeoutMs);
      const check = () => {
        if (done()) {
          clearTimeout(timer);
          resolve();
        } else this.waiters.push(check);
      };
      check();
    });
  }

  close() {
    this.socket.close();
  }
}
