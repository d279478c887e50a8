import { routeUrl } from '@/routes';
import type { ScreenContext } from '@/screen';
import { uuidv4 } from '@/utils/uuid';

type SignOutContext = Pick<ScreenContext, 'platform' | 'constants' | 'http' | 'session' | 'events'>;

/**
 * The device identity for a new guest sign-in: the stored one, else the phone's OAID, else a new random
 * one, which is always stored. `keep` also stores an OAID found here.
 */
export async function deviceIdentity(ctx: SignOutContext, keep: boolean): Promise<string> {
  const { storage, device } = ctx.platform;
  const stored = String(ctx.platform.storage.get(ctx.constants.uuidKey));
  if (stored) return stored;
  let identity = '';
  try {
    identity = await device.oaid();
  } catch {
    // No OAID on this phone: a random identity takes its place and is kept from now on.
  }
  if (!identity) {
    identity = uuidv4();
    storage.set(ctx.constants.uuidKey, identity);
  } else if (keep) {
    storage.set(ctx.constants.uuidKey, identity);
  }
  return identity;
}

/**
 * Signs the device in again as a guest after the phone account was left: registers the identity, then
 * the device sign-in. Answers whether both succeeded; on failure the previous session stays stored.
 */
export function signInAsGuest(ctx: SignOutContext, identity: string): Promise<boolean> {
  const { storage } = ctx.platform;
  const { constants } = ctx;
  return new Promise((resolve) => {
    let registered = false;
    ctx.http.post(
      'register',
      { uuid: identity },
      {
        success: () => {
          registered = true;
        },
        complete: () => {
          if (!registered) return resolve(false);
          const oldToken = String(storage.get(constants.tokenKey));
          void ctx.session.handleDeviceLogin(identity).then((done) => {
            if (!done) return resolve(false);
            // A sign-in that carried no session must not leave the old account's session behind.
            if (String(storage.get(constants.tokenKey)) === oldToken) {
              storage.set(constants.tokenKey, '');
              storage.set(constants.userIdKey, '');
            }
            // The old account's detail is not the guest's.
            storage.set(constants.userDataKey, '');
            ctx.events.raise('changeBookshelf');
            resolve(true);
          });
        },
      },
    );
  });
}

export const phoneLogin = routeUrl('pages/login/login');
