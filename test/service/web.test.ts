/*
 * Runs the service over real HTTP and checks its answers to a version check, to paths it doesn't
 * know and to requests for the sign-in page. One harness, set up with an update and an app origin,
 * starts before the tests and stops after them; the case about the defaults starts its own. The
 * last test sends no request and checks the text of the sign-in script on disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { APP_VERSION_CODE } from '../../src/appVersion';
import { envelopeOf, Harness } from './harness';

const h = new Harness({
  applyVersion: APP_VERSION_CODE + 2,
  forceUpdate: 1,
  appOrigin: 'https://app.example',
});
beforeAll(() => h.start());
afterAll(() => h.stop());

const versionCheck = (service: Harness) =>
  fetch(service.service.url + '/api/common/getAppVersion', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'type=0',
  }).then((r) => envelopeOf<{ linkUrl: string }>(r));

describe('version check', () => {
  it('offers no update by default', async () => {
    // The shared harness carries an update, so the defaults need a second one. afterAll knows
    // nothing of it, hence the finally, which stops it even when an expectation fails.
    const plain = await new Harness().start();
    try {
      expect((await versionCheck(plain)).data).toMatchObject({
        applyVersion: APP_VERSION_CODE,
        checkForceUpdate: 0,
      });
    } finally {
      await plain.stop();
    }
  });

  it('answers the configured update with a package the service serves', async () => {
    const { code, data } = await versionCheck(h);
    expect(code).toBe(200);
    expect(data).toMatchObject({
      applyVersion: APP_VERSION_CODE + 2,
      appVersion: '1.0.2',
      intro: expect.any(String),
      checkForceUpdate: 1,
    });
    // linkUrl is appended to the service's own address, so it has to be a path starting with a
    // slash, not a full address.
    const apk = await fetch(h.service.url + data.linkUrl);
    expect(apk.status).toBe(200);
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect((await apk.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  it.each([
    '/files/package/brelvane-1.apk',
    '/files/cover/99999999.svg',
    '/files/avatar/99.svg',
    '/no/such/page',
  ])(
    'answers a missing file %s with HTTP 404, so no download takes the answer for the file',
    async (path) => {
      const missing = await fetch(h.service.url + path);
      expect(missing.status).toBe(404);
      expect(await missing.json()).toMatchObject({ code: 404, msg: '页面不存在' });
    },
  );

  it('answers an unknown endpoint in the envelope', async () => {
    // Unlike the missing files above, which get a real HTTP 404, an unknown endpoint answers with
    // HTTP 200 and carries the 404 as the envelope's code.
    const answer = await h.raw('/no/such/endpoint');
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ code: 404, msg: '接口不存在' });
  });
});

describe('sign-in web module', () => {
  it('serves the page with the app’s origin, a strict policy and no referrer', async () => {
    const response = await fetch(h.service.url + '/sign/');
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('content-security-policy')).toContain(
      "frame-ancestors 'self' https://app.example",
    );
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    const page = await response.text();
    expect(page).toContain('<meta name="brlv-app-origin" content="https://app.example" />');
    expect((await fetch(h.service.url + '/sign/sign.js')).headers.get('content-type')).toMatch(/javascript/);
    // fetch follows redirects and url is the address finally reached, so this checks that /sign
    // leads to /sign/.
    expect((await fetch(h.service.url + '/sign')).url).toMatch(/\/sign\/$/);
  });

  it('posts its navigation messages to the app’s origin only', () => {
    const script = fs.readFileSync(new URL('../../service/sign/public/sign.js', import.meta.url), 'utf8');
    // The pattern takes each call up to its first closing parenthesis. The exact list below
    // therefore fails on a second call as well as on another target origin.
    const posts = script.match(/postMessage\([^)]*\)/g) ?? [];
    expect(posts).toEqual(['postMessage(message, appOrigin)']);
    for (const type of ['navigateTo', 'switchTab', 'navigateBack']) expect(script).toContain(`'${type}'`);
  });
});
