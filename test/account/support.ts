import type { Screen } from '@/screen';
import { constants } from '@/utils/constants';
import type { AppEventName } from '@/utils/events';
import { appWith, settle, top, type Answers } from '../onboarding/support';

const phone = '13812345678';

/** A user signed in by phone, as the login leaves the storage. */
export const phoneSession = {
  [constants.mobileKey]: phone,
  [constants.tokenKey]: 'phone-token',
  [constants.userIdKey]: 7,
  [constants.uuidKey]: 'dev-1',
};

/** A device guest. */
export const guestSession = {
  [constants.tokenKey]: 'guest-token',
  [constants.userIdKey]: 8,
  [constants.uuidKey]: 'dev-1',
};

/** The app with `url` pushed over the mine tab; answers by path. */
export async function openOver<S extends Screen>(
  url: string,
  seed: Record<string, string | number | boolean>,
  answers: Answers = {},
) {
  const { app, platform } = appWith(seed, answers);
  app.nav.switchTab('/pages/mine/index');
  app.navigation.push(url);
  await settle();
  return { app, platform, screen: top<S>(app).screen };
}

/** Counts the raises of app-wide events, in order. */
export function recordEvents(app: ReturnType<typeof appWith>['app'], names: AppEventName[]) {
  const raised: string[] = [];
  for (const name of names) app.events.subscribe(name, () => raised.push(name));
  return raised;
}
