import type { Screen } from '@/screen';
import type { FakeRequest } from '../fake/platform';
import { appWith, settle, top } from '../onboarding/support';

/** Answers a request with an envelope, or leaves it waiting (undefined). */
export type Respond = (req: FakeRequest) => unknown;

export const ok = (data?: unknown, msg?: string) => ({ code: 200, data, msg });
export const failure = (msg: string) => ({ code: 500, msg });

/** A phone user's storage; leave it out for a guest. */
const phoneUser = { BRLV_TOKEN: 't', BRLV_MOBILE: '13800000000', QQ_NUMBER: '客服QQ 800800' };

/** The app with a screen opened at `url` above the mine tab (or the tab itself). */
export async function openScreen<S extends Screen>(
  url: string,
  respond: Respond,
  seed: Record<string, string | number | boolean> = phoneUser,
) {
  const { app, platform } = appWith(seed);
  platform.responder = (req) => {
    const body = respond(req);
    return body === undefined ? undefined : { body };
  };
  if (url === '/pages/bookshelf/index') app.nav.switchTab(url);
  else {
    app.nav.switchTab('/pages/mine/index');
    app.navigation.push(url);
  }
  await settle();
  return { app, platform, screen: top<S>(app).screen };
}

export const books = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    bookId: from + i,
    bookName: `书${from + i}`,
    bookDesc: '简介',
  }));

export { settle };
