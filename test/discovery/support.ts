import { beforeAll } from 'vitest';
import { routes } from '@/routes';
import type { Screen } from '@/screen';
import { loadAllScreens } from '@/screens';
import type { BookEntry } from '@/model/book';
import { createTestApp } from '../fake/app';
import type { FakePlatform, FakeRequest } from '../fake/platform';
import { settle, stackOf, top } from '../onboarding/support';

export { settle, stackOf, top };

// Screens' code is fetched per route; these tests build them directly.
beforeAll(() => loadAllScreens(routes));

/** An answer by path; a function sees the request (its form) and may leave it waiting (undefined). */
export type Service = Record<string, unknown>;

export function serve(platform: FakePlatform, service: Service) {
  platform.responder = (req) => {
    if (!(req.path in service)) return undefined;
    const answer = service[req.path];
    const body = typeof answer === 'function' ? (answer as (r: FakeRequest) => unknown)(req) : answer;
    return body === undefined ? undefined : { body };
  };
}

export const ok = (data?: unknown) => (data === undefined ? { code: 200 } : { code: 200, data });
export const failure = (msg = '服务繁忙') => ({ code: 500, msg });

/** `count` books numbered from `from`. */
export function books(count: number, from = 1, extra: Partial<BookEntry> = {}): BookEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    bookName: `书${from + i}`,
    coverUrl: `http://img.test/${from + i}.png`,
    bookDesc: `简介${from + i}`,
    authorName: `作者${from + i}`,
    bookStatus: 0,
    contentCount: 12345,
    ...extra,
  }));
}

/** Pages of a list by `pageNo`: the n-th entry answers page n; pages past the end are empty. */
export const pages =
  (...list: BookEntry[][]) =>
  (req: FakeRequest) =>
    ok(list[Number(req.form.pageNo) - 1] ?? []);

/** The app on the fake platform with `url` opened; `before` prepares the platform first. */
export async function open<S extends Screen>(
  url: string,
  service: Service,
  seed: Record<string, string> = {},
  before: (platform: FakePlatform) => void = () => {},
) {
  const { app, platform } = createTestApp();
  for (const [key, value] of Object.entries(seed)) platform.store.set(key, value);
  before(platform);
  serve(platform, service);
  app.navigation.push(url);
  await settle();
  return { app, platform, screen: top<S>(app).screen, key: app.navigation.top!.key };
}
