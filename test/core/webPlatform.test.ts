import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebHttp } from '@/platform/web/http';
import { createWebStorage } from '@/platform/web/storage';
import type { HttpResponse } from '@/platform/types';

class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
}

describe('web storage', () => {
  it('keeps each value its type and reads a missing key as the empty text', () => {
    const local = new MemoryStorage();
    const storage = createWebStorage(local);
    storage.set('n', 42);
    storage.set('flag', true);
    storage.set('text', '42');
    storage.set('json', '{"a":1}');
    local.setItem('foreign', 'plain text');
    expect([storage.get('n'), storage.get('flag'), storage.get('text'), storage.get('json')]).toEqual([
      42,
      true,
      '42',
      '{"a":1}',
    ]);
    expect(storage.get('foreign')).toBe('plain text');
    expect(storage.get('missing')).toBe('');
  });
});

describe('web http', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        if (req.url === '/slow') return void setTimeout(() => res.end('{}'), 2000);
        if (req.url === '/html') return void res.writeHead(502).end('<h1>bad gateway</h1>');
        res.writeHead(201, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ method: req.method, auth: req.headers.authorization, body }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const http = createWebHttp(fetch);
  const send = (path: string, timeout = 60000) =>
    new Promise<HttpResponse | 'error'>((resolve) => {
      const handle = http.request(
        { method: 'POST', url: base + path, headers: { Authorization: 't' }, body: 'a=1', timeout },
        { onResponse: resolve, onError: () => resolve('error') },
      );
      if (path === '/abort') handle.abort();
    });

  it('answers the status and the parsed body, or no body when it is not JSON', async () => {
    expect(await send('/echo')).toEqual({ status: 201, body: { method: 'POST', auth: 't', body: 'a=1' } });
    expect(await send('/html')).toEqual({ status: 502, body: undefined });
  });

  it('ends in an error when aborted or timed out', async () => {
    expect(await send('/abort')).toBe('error');
    expect(await send('/slow', 100)).toBe('error');
  });
});
