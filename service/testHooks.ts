// Fault injection for tests, switched on only by the testHooks setting: per endpoint path, a delay, an
// envelope code, an HTTP status, a body that is not JSON, or a dropped connection; dropping every
// channel; moving the service's clock.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ChannelHub } from './channel';
import { envelope } from './envelope';
import { API_PREFIX } from './paths';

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
  fault.delayMs = whole('delayMs', 0, 120_000);
  fault.code = whole('code', -1_000_000, 1_000_000);
  fault.status = whole('status', 200, 599);
  fault.times = whole('times', 1, 1_000_000);
  if (input.msg !== undefined) fault.msg = String(input.msg);
  if (input.body !== undefined) fault.body = String(input.body);
  if (input.drop !== undefined) fault.drop = input.drop === true;
  return fault;
}

/** "/book/info/detail" and "/api/book/info/detail" name the same endpoint. */
const endpointPath = (path: string) =>
  path.startsWith(API_PREFIX + '/') ? path.slice(API_PREFIX.length) : path;

export function installTestHooks(
  app: FastifyInstance,
  hub: ChannelHub,
  clock: { offsetMs: number },
  now: () => number,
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
    const path = request.url.split('?')[0];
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

  app.addHook('onSend', async (request, reply, payload) => {
    const status = statusOverride.get(request);
    if (status !== undefined) reply.code(status);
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
