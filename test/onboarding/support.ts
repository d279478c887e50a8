import { vi } from 'vitest';
import type { Screen } from '@/screen';
import { appVersionPath } from '@/utils/api';
import { createTestApp } from '../fake/app';
import { flush, type FakePlatform } from '../fake/platform';

/** Envelopes the fake service answers with, by path; a path left out waits for the test. */
export type Answers = Record<string, unknown>;

export const versionPath = appVersionPath;

/** Lets the launch chain's promises and the fake service's answers run their course. */
export const settle = () => flush(60);

export function answerWith(platform: FakePlatform, answers: Answers) {
  platform.responder = (req) => (req.path in answers ? { body: answers[req.path] } : undefined);
}

/** The app on the fake platform with storage seeded as the app stores it. */
export function appWith(seed: Record<string, string | number | boolean> = {}, answers: Answers = {}) {
  const { app, platform } = createTestApp();
  for (const [key, value] of Object.entries(seed)) platform.store.set(key, value);
  answerWith(platform, answers);
  return { app, platform };
}

export function top<S extends Screen>(app: ReturnType<typeof createTestApp>['app']) {
  const entry = app.navigation.top;
  if (!entry) throw new Error('no screen open');
  return { path: entry.route.path, query: entry.query, screen: entry.screen as S };
}

/** The stack as route paths, bottom first. */
export function stackOf(app: ReturnType<typeof createTestApp>['app']) {
  return app.navigation.stack.map((e) => e.route.path);
}

/** Fixes the clock's date; timers stay real unless a test fakes them too. */
export function atUtc(iso: string) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}
