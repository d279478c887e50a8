/*
 * Drives the about screen against canned answers for the version request and checks what the user
 * would see. Each test opens its own screen over the mine page, acts through the screen's methods,
 * lets pending work settle, then reads the screen state and what the fake platform recorded:
 * requests, toasts, downloads, installs and restarts. Downloads move only when a test calls their
 * callbacks, so progress and completion happen at chosen moments.
 */
import { describe, expect, it } from 'vitest';
import type { AboutScreen } from '@/pages/mine/about';
import { settle, stackOf, top, versionPath, type Answers } from '../onboarding/support';
import { at } from '../lists';
import { openOver, phoneSession } from './support';

/**
 * One step above the version code 100 that the table below treats as equal, and not forced; tests
 * spread it and override the one field they are about.
 */
const update = {
  applyVersion: 101,
  appVersion: '1.0.1',
  intro: '修复已知问题',
  checkForceUpdate: 0,
  linkUrl: 'http://service.test/app.apk',
};
/**
 * The code is that of the answer's envelope, so 500 here is a refusal by the service that still
 * carries the update data.
 */
const offer = (data: object, code = 200): Answers => ({ [versionPath]: { code, data } });

const openAbout = (answers: Answers) => openOver<AboutScreen>('/pages/mine/about', phoneSession, answers);

describe('about', () => {
  it('asks for nothing until "版本更新" is tapped', async () => {
    const { platform, screen } = await openAbout(offer(update));
    expect(platform.requestsTo(versionPath)).toHaveLength(0);
    expect(screen.state.version).toBe('1.0.0');
  });

  // Each row gives the answer, whether the dialog shows and the exact toasts. The 500 row carries
  // the newer version 101 and still expects no dialog, so the data alone must not open it.
  it.each([
    ['an equal version code', offer({ ...update, applyVersion: 100 }), false, ['当前已是最新版本']],
    ['a newer version code', offer(update), true, []],
    ['a service error', offer(update, 500), false, []],
  ])('%s: dialog %s, toasts %j', async (_, answers, shown, toasts) => {
    const { platform, screen } = await openAbout(answers);
    screen.checkUpdateApp();
    await settle();
    // Comparing the whole list also proves that one tap sends exactly one request.
    expect(platform.requestsTo(versionPath).map((r) => r.form)).toEqual([{ type: '0' }]);
    expect(screen.state.showUpdateWindow).toBe(shown);
    expect(platform.toasts).toEqual(toasts);
  });

  it('an app of another name asks nothing and shows nothing', async () => {
    const { platform, screen } = await openAbout(offer(update));
    // Changed after the screen has opened, so the name has to be read at the tap.
    platform.appName = 'Other';
    screen.checkUpdateApp();
    await settle();
    expect(platform.requests.filter((r) => r.path === versionPath)).toHaveLength(0);
    expect(platform.toasts).toEqual([]);
  });

  it('a forced update offers no "暂不更新"', async () => {
    const { screen } = await openAbout(offer({ ...update, checkForceUpdate: 1 }));
    screen.checkUpdateApp();
    await settle();
    expect(screen.canDecline).toBe(false);
  });

  it('"暂不更新" stops the download and hides the dialog; the page stays', async () => {
    const { app, platform, screen } = await openAbout(offer(update));
    screen.checkUpdateApp();
    await settle();
    screen.confirmDownload();
    // The download is still unfinished at 40, which is the state that declining has to interrupt.
    at(platform.downloads, 0).callbacks.onProgress(40);
    expect(screen.state.updateProgress).toBe(40);
    screen.handleStopUpdate();
    expect(at(platform.downloads, 0).aborted).toBe(true);
    expect(screen.state.showUpdateWindow).toBe(false);
    expect(stackOf(app)).toEqual(['pages/mine/index', 'pages/mine/about']);
  });

  it('a finished download hides the dialog, installs and restarts', async () => {
    const { platform, screen } = await openAbout(offer(update));
    screen.checkUpdateApp();
    await settle();
    screen.confirmDownload();
    // Completion is reported by hand; the settling after it gives the install and the restart time
    // to run before they are counted.
    at(platform.downloads, 0).callbacks.onDone({ status: 200, file: 'blob:pkg' });
    await settle();
    expect(screen.state.showUpdateWindow).toBe(false);
    expect(platform.installs).toEqual(['blob:pkg']);
    expect(platform.restarts).toBe(1);
  });

  // The numeric type arrives in the viewer's query as a string: 1 becomes '1'.
  it.each([
    [1, { type: '1' }],
    [0, { type: '0' }],
  ] as const)('agreement %s opens the viewer', async (type, query) => {
    const { app, screen } = await openAbout({});
    screen.gotoAgreement(type);
    expect(top(app)).toMatchObject({ path: 'pages/login/agreement', query });
  });
});
