// Fault injection for tests, switched on only by the testHooks setting: per endpoint path, a delay, an
// envelope code, an HTTP status, a body that is not JSON, or a dropped connection; dropping every
// channel; moving the service's clock; hostile texts written into the catalogue, comments and users.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ChannelHub } from './channel';
import type { Db } from './db';
import { envelope } from './envelope';
import { API_PREFIX, pathOf } from './paths';

export interface Fault {
  /** Wait this long on the service's clock before answering (or before the other effects). */
  delayMs?: number;
  /** Answer this envelope code instead of running the endpoint. */
  code?: number;
  msg?: string;
  /** HTTP status of the answer; alone, the endpoint runs and only the status changes. */
  status?: number;
  /** Answer this text instead of JSON. */
  body?: string;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** How many requests the fault affects; unlimited when absent. */
  times?: number;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function readFault(input: Record<string, unknown>): Fault {
  const fault: Fault = {};
  const whole = (name: string, min: number, max: number) => {
    const value = input[name];
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw new Error(`${name} must be a whole number from ${min} to ${max}`);
    }
    return value;
  };
  const text = (name: string) => {
    const value = input[name];
    if (value === undefined) return undefined;
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
      throw new Error(`${name} must be a text`);
    }
    return String(value);
  };
  fault.delayMs = whole('delayMs', 0, 120_000);
  fault.code = whole('code', -1_000_000, 1_000_000);
  fault.status = whole('status', 200, 599);
  fault.times = whole('times', 1, 1_000_000);
  fault.msg = text('msg');
  fault.body = text('body');
  if (input.drop !== undefined) fault.drop = input.drop === true;
  return fault;
}

/** "/book/info/detail" and "/api/book/info/detail" name the same endpoint. */
const endpointPath = (path: string) =>
  path.startsWith(API_PREFIX + '/') ? path.slice(API_PREFIX.length) : path;

/** Where each hostile field lives: a table and a column, or (the agreement) the answer itself. */
export const HOSTILE_COLUMNS = {
  bookName: ['books', 'name'],
  authorName: ['books', 'author'],
  bookDesc: ['books', 'description'],
  bookTagTxt: ['tags', 'txt'],
  categoryName: ['categories', 'name'],
  chapterName: ['chapters', 'name'],
  comment: ['comments', 'content'],
  reply: ['replies', 'content'],
  nickname: ['users', 'nick_name'],
  hotWord: ['hot_words', 'txt'],
} as const;

type HostileField = keyof typeof HOSTILE_COLUMNS | 'agreement';

const HOSTILE_MAX_VALUES = 1000;
const HOSTILE_MAX_LENGTH = 8000;

function readHostile(input: unknown): { field: HostileField; values: string[]; offset: number } {
  if (!isObject(input)) throw new Error('each entry must be an object with field and values');
  const field = input.field;
  if (typeof field !== 'string' || !(field === 'agreement' || Object.hasOwn(HOSTILE_COLUMNS, field))) {
    throw new Error(`field must be one of agreement, ${Object.keys(HOSTILE_COLUMNS).join(', ')}`);
  }
  const values = input.values;
  if (
    !Array.isArray(values) ||
    values.length === 0 ||
    values.length > HOSTILE_MAX_VALUES ||
    values.some((v) => typeof v !== 'string' || v.length > HOSTILE_MAX_LENGTH)
  ) {
    throw new Error(
      `values must be 1 to ${HOSTILE_MAX_VALUES} texts of at most ${HOSTILE_MAX_LENGTH} characters`,
    );
  }
  const offset = input.offset ?? 0;
  if (typeof offset !== 'number' || !Number.isInteger(offset) || offset < 0) {
    throw new Error('offset must be a whole number from 0');
  }
  return { field: field as HostileField, values: values as string[], offset };
}

/**
 * Writes the values over a column, row after row in id order, starting with values[offset] and
 * starting over when they run out, so that every row holds one and each value lands on some row
 * when there are as many rows. Hot words are replaced by exactly the values, so that the list shows
 * every one.
 */
function placeHostile(db: Db, field: keyof typeof HOSTILE_COLUMNS, values: string[], offset: number) {
  const [table, column] = HOSTILE_COLUMNS[field];
  db.transaction(() => {
    if (table === 'hot_words') {
      db.prepare('DELETE FROM hot_words').run();
      const insert = db.prepare('INSERT INTO hot_words (id, txt, sort) VALUES (?, ?, ?)');
      values.forEach((value, i) => insert.run(i + 1, value, i));
      return;
    }
    const ids = db.prepare(`SELECT id FROM ${table} ORDER BY id`).pluck().all() as number[];
    const update = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ?`);
    ids.forEach((id, k) => update.run(values[(k + offset) % values.length], id));
  })();
}

export function installTestHooks(
  app: FastifyInstance,
  hub: ChannelHub,
  clock: { offsetMs: number },
  now: () => number,
  db: Db,
) {
  const faults = new Map<string, Fault>();
  const statusOverride = new WeakMap<FastifyRequest, number>();
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // A delay runs on the service's clock, so a test that holds the clock decides when the answer comes.
  const wait = async (ms: number) => {
    const until = now() + ms;
    while (now() < until) await sleep(Math.min(until - now(), 10));
  };

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    if (!path.startsWith(API_PREFIX + '/')) return;
    const key = endpointPath(path);
    const fault = faults.get(key);
    if (!fault) return;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) faults.delete(key);
    }
    if (fault.delayMs) await wait(fault.delayMs);
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.body !== undefined) {
      return reply
        .code(fault.status ?? 200)
        .type('text/html; charset=utf-8')
        .send(fault.body);
    }
    if (fault.code !== undefined) {
      return reply
        .code(fault.status ?? 200)
        .send(envelope(fault.code, fault.msg ?? '服务暂时不可用，请稍后再试'));
    }
    if (fault.status !== undefined) statusOverride.set(request, fault.status);
  });

  // The agreements are texts of the service's code, not rows: a hostile one replaces the answer's content.
  let hostileAgreement: string | undefined;
  const agreementPath = API_PREFIX + '/book/agreement/info';

  app.addHook('onSend', async (request, reply, payload) => {
    const status = statusOverride.get(request);
    if (status !== undefined) reply.code(status);
    if (hostileAgreement !== undefined && pathOf(request.url) === agreementPath) {
      if (typeof payload !== 'string') return payload;
      let answer: { code?: number; data?: unknown };
      try {
        answer = JSON.parse(payload) as typeof answer;
      } catch {
        // A fault's body that is not JSON goes out as the fault made it.
        return payload;
      }
      if (answer.code !== 200 || !isObject(answer.data)) return payload;
      answer.data.content = hostileAgreement;
      return JSON.stringify(answer);
    }
    return payload;
  });

  const answer = (reply: FastifyReply, data: unknown = null) => reply.send(envelope(200, 'ok', data));

  // Body: {"path": "/book/info/detail", "delayMs"?, "code"?, "msg"?, "status"?, "body"?, "drop"?, "times"?}
  app.post('/__test__/faults', async (request, reply) => {
    const body = request.body;
    const list = Array.isArray(body) ? body : [body];
    try {
      for (const item of list) {
        if (!isObject(item) || typeof item.path !== 'string' || !item.path.startsWith('/')) {
          throw new Error('path must be an endpoint path beginning with "/"');
        }
        faults.set(endpointPath(item.path), readFault(item));
      }
    } catch (error) {
      return reply.send(envelope(400, (error as Error).message));
    }
    return answer(reply, [...faults.keys()]);
  });

  app.post('/__test__/faults/clear', async (_request, reply) => {
    faults.clear();
    return answer(reply);
  });

  // Body: {"field": "bookName", "values": ["<img src=x onerror=...>", ...], "offset"?: n}, or a list of
  // them. An agreement's content becomes the values joined.
  app.post('/__test__/hostile', async (request, reply) => {
    const list = Array.isArray(request.body) ? request.body : [request.body];
    try {
      const entries = list.map(readHostile);
      for (const { field, values, offset } of entries) {
        if (field === 'agreement') hostileAgreement = values.join('');
        else placeHostile(db, field, values, offset);
      }
      return answer(
        reply,
        entries.map((e) => e.field),
      );
    } catch (error) {
      return reply.send(envelope(400, (error as Error).message));
    }
  });

  // Body: {"chapters": n, "length"?: characters per chapter, "name"?: text}. A book of its own, beside the
  // seeded catalogue (which tests rely on and which stays as it is), shaped like a seeded book of the
  // first audience; answers its id.
  app.post('/__test__/books', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const whole = (value: unknown, min: number, max: number, fallback?: number) => {
      const n = value === undefined ? fallback : value;
      if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) return null;
      return n;
    };
    const chapters = whole(body.chapters, 1, 20_000);
    const length = whole(body.length, 100, 20_000, 3000);
    if (chapters === null || length === null) {
      return reply.send(envelope(400, 'chapters must be 1 to 20000 and length 100 to 20000'));
    }
    const bookId = db.transaction(() => {
      const model = db.prepare('SELECT * FROM books ORDER BY id LIMIT 1').get() as Record<string, unknown>;
      const id = (db.prepare('SELECT MAX(id) AS id FROM books').get() as { id: number }).id + 1;
      const name = typeof body.name === 'string' && body.name ? body.name : `长篇测试书${id}`;
      db.prepare(
        `INSERT INTO books (id, name, author, description, category_id, audience, status, base_score,
         base_votes, click_count, content_count, text_style, cover_hue, copyright, update_hour, sort_key)
         VALUES (@id, @name, @author, @description, @category_id, @audience, 1, @base_score, @base_votes,
         @click_count, @content_count, 'plain', @cover_hue, @copyright, @update_hour, @sort_key)`,
      ).run({ ...model, id, name, content_count: chapters * length });
      const insert = db.prepare('INSERT INTO chapters (book_id, num, name, length) VALUES (?, ?, ?, ?)');
      for (let num = 1; num <= chapters; num++) insert.run(id, num, `第${num}回`, length);
      return id;
    })();
    return answer(reply, { bookId });
  });

  app.post('/__test__/channel/drop', async (_request, reply) => {
    hub.dropAll();
    return answer(reply);
  });

  // Body: {"advanceMs": n} moves the clock forward; {"offsetMs": n} sets its distance from real time.
  app.post('/__test__/clock', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    if (typeof body.advanceMs === 'number' && Number.isFinite(body.advanceMs))
      clock.offsetMs += body.advanceMs;
    if (typeof body.offsetMs === 'number' && Number.isFinite(body.offsetMs)) clock.offsetMs = body.offsetMs;
    return answer(reply, { offsetMs: clock.offsetMs });
  });
}
