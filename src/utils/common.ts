import type { Platform } from '@/platform/types';
import { api } from './api';
import { constants } from './constants';
import type { EventBus } from './events';
import { sessionRepairMark, type Http, type RepairRequestOptions } from './http';
import { uuidv4 } from './uuid';

/** What a sign-in answers in `data`. */
export interface LoginData {
  token: string;
  userId: string | number;
  mobile?: string;
}

/** The device form of the sign-in: "0," and the identity, twice. */
export function deviceLoginForm(identity: string) {
  const username = `0,${identity}`;
  return { username, password: username };
}

/** The phone form of the sign-in: "1,", the number, ",", the identity; the SMS code as password. */
export function phoneLoginForm(phone: string, identity: string, code: string) {
  return { username: `1,${phone},${identity}`, password: code };
}

export interface Session {
  /** Silent device re-sign-in after the service rejected the session. */
  checkDeviceCode(): void;
  /** Finds a device identity when none is stored, keeps it, and signs in with it. */
  handleGetDeviceId(): Promise<boolean>;
  /** Sends the device sign-in for `identity` and stores the answer; answers whether the service said yes. */
  handleDeviceLogin(identity: string): Promise<boolean>;
  /** The stored device identity, or a new one that is stored from now on. */
  ensureDeviceIdentity(): Promise<string>;
  /** No phone number is stored: the user is signed in as a guest (or not at all). */
  isGuest(): boolean;
}

export interface SessionDeps {
  platform: Pick<Platform, 'storage' | 'device'>;
  http: Http;
  events: EventBus;
}

export function createSession({ platform, http, events }: SessionDeps): Session {
  const { storage, device } = platform;

  async function findIdentity(): Promise<string> {
    try {
      const oaid = await device.oaid();
      if (oaid) return oaid;
    } catch {
      // No OAID on this phone: a random identity takes its place.
    }
    return uuidv4();
  }

  /** Sends the device sign-in; a successful answer is stored the moment it arrives. */
  function deviceLogin(identity: string, repair: boolean): Promise<boolean> {
    return new Promise((resolve) => {
      const options: RepairRequestOptions<LoginData> = {
        url: api.login,
        method: 'POST',
        data: deviceLoginForm(identity),
        success: (res) => {
          // An answer without data is still a success; there is just nothing to keep.
          if (!res.data) return resolve(true);
          // Data without a token is no session: keeping it would send "undefined" as the token.
          const token: unknown = res.data.token;
          if (typeof token !== 'string' || token === '') return resolve(false);
          storage.set(constants.tokenKey, token);
          storage.set(constants.userIdKey, res.data.userId ?? '');
          if (repair) events.raise('deviceLoginDone');
          resolve(true);
        },
        complete: () => resolve(false),
      };
      if (repair) options[sessionRepairMark] = true;
      http.doRequest(options);
    });
  }

  async function ensureDeviceIdentity() {
    const stored = String(storage.get(constants.uuidKey));
    if (stored) return stored;
    const identity = await findIdentity();
    storage.set(constants.uuidKey, identity);
    return identity;
  }

  function handleDeviceLogin(identity: string) {
    return deviceLogin(identity, false);
  }

  return {
    checkDeviceCode() {
      void (async () => {
        // An identity found here is neither stored nor registered.
        const identity = String(storage.get(constants.uuidKey)) || (await findIdentity());
        await deviceLogin(identity, true);
      })();
    },
    async handleGetDeviceId() {
      return handleDeviceLogin(await ensureDeviceIdentity());
    },
    handleDeviceLogin,
    ensureDeviceIdentity,
    isGuest: () => !String(storage.get(constants.mobileKey)),
  };
}
