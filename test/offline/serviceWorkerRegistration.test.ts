/*
 * Runs the launch start-up and the pre-restart install of a service worker against windows made of
 * plain objects. For a launch, `windowWith` records what each worker is sent and what gets
 * registered, and hands back `fire` to raise events by hand. A test usually starts the call
 * without awaiting it, lets the message ports deliver with `until`, moves the faked clock or fires
 * an event, and then checks the result. `restartWindow` does the same for the restart, with an
 * update that finds a version or none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  IDLE_WAIT_MS,
  installNewestVersion,
  LAUNCH_ANSWER_MS,
  RESTART_INSTALL_MS,
  startServiceWorker,
  TAKEOVER_MS,
  type RestartWindow,
  type ServiceWorkerWindow,
} from '@/platform/web/serviceWorkerRegistration';
import { IDLE_MESSAGE, LAUNCH_MESSAGE } from '@/platform/web/serviceWorkerMessages';
import { at } from '../lists';

interface Setup {
  /** What the waiting worker answers to a launch; undefined: it never answers. */
  answer?: boolean;
  /** The controlling version answers that it is idle (a version from before the question does not). */
  idle?: boolean;
  /**
   * Defaults to true, as the two fields below do, so a test names only what departs from a loaded,
   * controlled page with a version waiting.
   */
  waiting?: boolean;
  controlled?: boolean;
  loaded?: boolean;
}

/** A window whose worker container is played by the test; the worker answers on the launch's port. */
function windowWith({ answer, idle = true, waiting = true, controlled = true, loaded = true }: Setup) {
  // Holds messages to the waiting worker; those to the controller go to `asked`, so a test can
  // tell which of the two was spoken to.
  const sent: unknown[] = [];
  const registered: string[] = [];
  // One map serves the window and the worker container, keyed by event type alone: a second
  // listener for the same type would replace the first.
  const listeners: Record<string, () => void> = {};
  const reload = vi.fn();
  const worker = {
    postMessage(message: unknown, ports: MessagePort[]) {
      sent.push(message);
      // Compares with undefined because false is an answer too: it refuses the takeover, while
      // undefined leaves the port silent.
      if (answer !== undefined) at(ports, 0).postMessage({ takeover: answer });
    },
  };
  const asked: unknown[] = [];
  const controller = {
    postMessage(message: unknown, ports: MessagePort[]) {
      asked.push(message);
      if (idle) at(ports, 0).postMessage(true);
    },
  };
  const container = {
    controller: controlled ? controller : null,
    getRegistration: () => Promise.resolve({ waiting: waiting ? worker : null }),
    register: (url: string) => {
      registered.push(url);
      return Promise.resolve({});
    },
    addEventListener: (type: string, listener: () => void) => (listeners[type] = listener),
  };
  const win = {
    navigator: { serviceWorker: container },
    location: { reload },
    document: { readyState: loaded ? 'complete' : 'loading' },
    addEventListener: (type: string, listener: () => void) => (listeners[type] = listener),
    // Reaches the faked global, so the time limits pass only when a test advances the clock.
    setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms),
    MessageChannel,
  } as unknown as ServiceWorkerWindow;
  const fire = (type: string) => {
    const listener = listeners[type];
    // Firing before the code listens fails with the event's name instead of a call on undefined.
    if (!listener) throw new Error(`nothing listens for ${type}`);
    listener();
  };
  return { win, sent, asked, registered, reload, listeners, fire };
}

/** Lets the message port deliver (a turn of the event loop each time), without moving the page's clock. */
async function until(done: () => boolean) {
  // `setImmediate` stays real because the suites fake only `setTimeout`. The limit of 100 turns
  // makes a condition that never comes true fail at the `expect` below instead of looping on.
  for (let turn = 0; turn < 100 && !done(); turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}

describe('starting the service worker at a launch', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('lets a version installed during an earlier run take over, and reloads instead of starting the app', async () => {
    const { win, sent, registered, reload, listeners, fire } = windowWith({ answer: true });
    // Not awaited yet: the promise settles only after the event fired below, so awaiting it here
    // would hang the test.
    const started = startServiceWorker(win, 'serviceWorker.js');
    // The answer comes over a message port; the page then waits for the new worker to control it.
    await until(() => listeners.controllerchange !== undefined);
    // The takeover has been agreed, but the old worker still controls the page, so a reload now
    // would be too early.
    expect(reload).not.toHaveBeenCalled();
    fire('controllerchange');
    expect(await started).toBe(true);
    expect(sent).toEqual([{ type: LAUNCH_MESSAGE }]);
    expect(reload).toHaveBeenCalledTimes(1);
    // A launch that ends in a reload registers nothing; registration belongs to the launches that
    // return false.
    expect(registered).toEqual([]);
  });

  it('reloads once the takeover time has passed even when no change of worker is reported', async () => {
    const { win, reload, listeners } = windowWith({ answer: true });
    const started = startServiceWorker(win, 'serviceWorker.js');
    await until(() => listeners.controllerchange !== undefined);
    // Stops one millisecond short of the limit, so the two checks pin the reload to exactly
    // `TAKEOVER_MS`.
    await vi.advanceTimersByTimeAsync(TAKEOVER_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('asks the running version to finish its requests first, and goes on after a while if it never says', async () => {
    const { win, sent, asked, reload, listeners, fire } = windowWith({ answer: true, idle: false });
    const started = startServiceWorker(win, 'serviceWorker.js');
    await until(() => asked.length === 1);
    expect(asked).toEqual([{ type: IDLE_MESSAGE }]);
    // The waiting version is not asked until the running one is idle, or its time has passed.
    expect(sent).toEqual([]);
    // The controller stays silent here, so only this limit lets the launch message go out to the
    // waiting version.
    await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS);
    await until(() => listeners.controllerchange !== undefined);
    expect(sent).toEqual([{ type: LAUNCH_MESSAGE }]);
    fire('controllerchange');
    expect(await started).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another window still runs the old version', { answer: false }],
    ['the waiting version does not answer', {}],
  ])('starts the app as it is when %s', async (_, setup: Setup) => {
    const { win, sent, registered, reload } = windowWith(setup);
    const started = startServiceWorker(win, 'serviceWorker.js');
    await until(() => sent.length === 1);
    // Covers both rows: a false answer arrives over the port without the clock, while silence ends
    // only when this limit runs out.
    await vi.advanceTimersByTimeAsync(LAUNCH_ANSWER_MS);
    expect(await started).toBe(false);
    expect(sent).toHaveLength(1);
    expect(reload).not.toHaveBeenCalled();
    expect(registered).toEqual(['serviceWorker.js']);
  });

  it.each([
    ['nothing is waiting', { waiting: false }],
    ['the page has no worker yet (the first visit)', { controlled: false }],
  ])('asks nothing of a worker when %s', async (_, setup: Setup) => {
    // The worker would agree to a takeover if asked, so a wrongly sent message would show up as a
    // reload. In the second row a version is waiting, yet without a controller it is left alone.
    const { win, sent, reload, registered } = windowWith({ answer: true, ...setup });
    expect(await startServiceWorker(win, 'serviceWorker.js')).toBe(false);
    expect(sent).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
    expect(registered).toEqual(['serviceWorker.js']);
  });

  it('installs only after the page has loaded, so the install does not compete with the first screen', async () => {
    const { win, registered, fire } = windowWith({ waiting: false, loaded: false });
    // The result does not wait for the load event; only the registration is put off until then.
    expect(await startServiceWorker(win, 'serviceWorker.js')).toBe(false);
    expect(registered).toEqual([]);
    fire('load');
    expect(registered).toEqual(['serviceWorker.js']);
  });

  it('starts the app at once where the browser has no service workers', async () => {
    const { win } = windowWith({});
    // The key stays on the object with the value undefined, so a mere test for its presence would
    // not be enough. The restart suite covers the missing key.
    (win.navigator as { serviceWorker?: unknown }).serviceWorker = undefined;
    expect(await startServiceWorker(win, 'serviceWorker.js')).toBe(false);
  });
});

describe('before a restart', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  /** A registration whose update finds a newer version (installing) or none. */
  function restartWindow(found: boolean) {
    const installing = Object.assign(new EventTarget(), { state: 'installing' });
    const registration = {
      installing: null as typeof installing | null,
      update: vi.fn(() => {
        // Set only when `update` runs, so code that reads `installing` earlier finds null and
        // misses the new version.
        if (found) registration.installing = installing;
        return Promise.resolve();
      }),
    };
    const win = {
      navigator: { serviceWorker: { getRegistration: () => Promise.resolve(registration) } },
      setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms),
    } as unknown as RestartWindow;
    const finish = (state: ServiceWorkerState) => {
      // The state changes before the event goes out, because a listener reads it from the worker
      // and not from the event.
      installing.state = state;
      installing.dispatchEvent(new Event('statechange'));
    };
    return { win, registration, finish };
  }

  // Turns a promise into a flag that can be read without awaiting, so a test can show that it is
  // still pending. A rejection does not set the flag.
  const settled = (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    return () => done;
  };

  it('waits for a newer version found by the update to finish installing', async () => {
    const { win, registration, finish } = restartWindow(true);
    const done = settled(installNewestVersion(win));
    // This second has to stay shorter than `RESTART_INSTALL_MS`, or the time limit would end the
    // wait before the install does.
    await vi.advanceTimersByTimeAsync(1000);
    expect(registration.update).toHaveBeenCalledTimes(1);
    expect(done()).toBe(false);
    finish('installed');
    // Moves no time but lets the promise callbacks run, so the install itself ends the wait and
    // not the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });

  it('restarts all the same when the install takes too long', async () => {
    const { win } = restartWindow(true);
    const done = settled(installNewestVersion(win));
    await vi.advanceTimersByTimeAsync(RESTART_INSTALL_MS - 1);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });

  it('restarts at once when there is no newer version, or no worker at all', async () => {
    const { win, registration } = restartWindow(false);
    // No clock is moved: nothing waits on a timer.
    await expect(installNewestVersion(win)).resolves.toBeUndefined();
    expect(registration.update).toHaveBeenCalledTimes(1);
    await expect(installNewestVersion({ navigator: {}, setTimeout })).resolves.toBeUndefined();
  });
});
