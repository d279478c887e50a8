// The development service serves the built client so that a browser finds a new version at the next
// launch: the page, the worker script and the manifest are checked with the service each time.
import fs from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness } from '../service/harness';

const dist = fs.mkdtempSync(join(os.tmpdir(), 'brlv-shell-'));
fs.mkdirSync(join(dist, 'assets'));
fs.writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brelvane</title>');
fs.writeFileSync(join(dist, 'serviceWorker.js'), 'self.addEventListener("fetch", () => {});');
fs.writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Brelvane"}');
fs.writeFileSync(join(dist, 'assets', 'index-1a2b3c.js'), 'export {};');

const h = new Harness({ distDir: dist });
beforeAll(() => h.start());
afterAll(async () => {
  await h.stop();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('the built client as the service serves it', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/serviceWorker.js', 'application/javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/assets/index-1a2b3c.js', 'application/javascript', 'public, max-age=0'],
  ])('%s answers %s with Cache-Control %s', async (path, type, cacheControl) => {
    const answer = await fetch(h.service.url + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(new RegExp(`^${type.replace('+', '\\+')}`));
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
  });
});
