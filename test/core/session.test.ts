/*
 * Checks how the app signs in as a device when a call is rejected, which identity it uses for
 * that, and how the sign-in forms are written. A test seeds the fake platform's store, starts a
 * call or a session method, answers the waiting requests by hand and then reads the store, the
 * events or the number of sign-ins. A flush comes between a rejection and the look at the sign-in
 * request, because the session reaches that request through asynchronous steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { api } from '@/utils/api';
import { deviceLoginForm, phoneLoginForm } from '@/utils/common';
import { constants } from '@/utils/constants';
import { createTestApp } from '../fake/app';
import { flush } from '../fake/platform';
import { at } from '../lists';

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('session repair', () => {
  it('a phone user rejected with 401 becomes a guest through a device sign-in', async () => {
    const { app, platform } = createTestApp();
    platform.store.set(constants.uuidKey, 'dev-1');
    platform.store.set(constants.tokenKey, 'phone-token');
    platform.store.set(constants.mobileKey, '13800000000');
    const done = vi.fn();
    // Subscribed before the rejection, so an event raised while the sign-in answer is handled
    // cannot be missed.
    app.events.subscribe('deviceLoginDone', done);

    app.services.http.doRequest({ url: api.userDetail, method: 'POST' });
    platform.pending(api.userDetail).respond({ code: 401 });
    await flush();
    const login = platform.pending(api.login);
    expect(login.form).toEqual({ username: '0,dev-1', password: '0,dev-1' });
    // The rejected 'phone-token' must not go out with the sign-in that replaces it, so the header
    // is blank.
    expect(login.request.headers.Authorization).toBe('');
    login.respond({ code: 200, data: { token: 'guest-token', userId: 42 } });

    // There is no flush after the answer: the token, the user id and the event are in place by the
    // time respond returns.
    expect(platform.store.get(constants.tokenKey)).toBe('guest-token');
    expect(platform.store.get(constants.userIdKey)).toBe(42);
    // The number is overwritten with the empty text, which is what turns the phone user into a
    // guest in the store.
    expect(platform.store.get(constants.mobileKey)).toBe('');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('with no stored identity and no OAID each re-sign-in uses a fresh UUID that is not kept', async () => {
    const { app, platform } = createTestApp();
    app.session.checkDeviceCode();
    app.session.checkDeviceCode();
    await flush();
    // slice(2) takes off the leading "0," and leaves the bare identity, as in "0,dev-1" giving
    // "dev-1".
    const [a, b] = platform.requestsTo(api.login).map((r) => r.form.username?.slice(2));
    expect(a).toMatch(uuidPattern);
    expect(b).toMatch(uuidPattern);
    expect(a).not.toBe(b);
    // Neither UUID was written back. ensureDeviceIdentity, tested further down, does store the one
    // it makes.
    expect(platform.storage.get(constants.uuidKey)).toBe('');
  });

  it('uses the OAID when the phone has one', async () => {
    const { app, platform } = createTestApp();
    platform.oaidValue = 'oaid-xyz';
    app.session.checkDeviceCode();
    await flush();
    expect(platform.pending(api.login).form.username).toBe('0,oaid-xyz');
  });

  it('a 200 answer without data stores nothing and raises nothing', async () => {
    const { app, platform } = createTestApp();
    platform.store.set(constants.uuidKey, 'dev-1');
    const done = vi.fn();
    app.events.subscribe('deviceLoginDone', done);
    app.session.checkDeviceCode();
    await flush();
    platform.pending(api.login).respond({ code: 200 });
    await flush();
    // The key must be absent altogether, not present with an empty or undefined token.
    expect(platform.store.has(constants.tokenKey)).toBe(false);
    expect(done).not.toHaveBeenCalled();
  });

  it('overlapping rejections each sign in; the last answer to arrive is kept', async () => {
    const { app, platform } = createTestApp();
    platform.store.set(constants.uuidKey, 'dev-1');
    app.services.http.doRequest({ url: api.userDetail, method: 'POST' });
    app.services.http.doRequest({ url: api.getAccountDetail, method: 'POST' });
    platform.pending(api.userDetail).respond({ code: 401 });
    // 505 counts as a rejected session just as 401 does, so each of the two calls leads to its own
    // sign-in.
    platform.pending(api.getAccountDetail).respond({ code: 505 });
    await flush();
    const logins = platform.requestsTo(api.login);
    expect(logins).toHaveLength(2);
    // Answered in reverse order on purpose. The later request stores 'second', then the earlier
    // one overwrites it with 'first': order of arrival decides, not order of sending.
    at(logins, 1).respond({ code: 200, data: { token: 'second', userId: 1 } });
    at(logins, 0).respond({ code: 200, data: { token: 'first', userId: 1 } });
    expect(platform.store.get(constants.tokenKey)).toBe('first');
  });

  it('a re-sign-in that is itself rejected does not start another at once', async () => {
    const { app, platform } = createTestApp();
    platform.store.set(constants.uuidKey, 'dev-1');
    app.services.http.doRequest({ url: api.userDetail, method: 'POST' });
    platform.pending(api.userDetail).respond({ code: 401 });
    await flush();
    // The sign-in goes through the same kind of rejection as other calls. If it started a repair
    // of its own, a server that keeps refusing would be asked without end.
    platform.pending(api.login).respond({ code: 401 });
    await flush();
    expect(platform.requestsTo(api.login)).toHaveLength(1);
    // the next rejected call repairs again
    app.services.http.doRequest({ url: api.userDetail, method: 'POST' });
    platform.pending(api.userDetail).respond({ code: 401 });
    await flush();
    // The count includes the first, rejected sign-in, so 2 means exactly one new attempt. The
    // block on repairs ends with the failed sign-in and does not last for the session.
    expect(platform.requestsTo(api.login)).toHaveLength(2);
  });

  it('a rejected launch sign-in still starts one repair', async () => {
    const { app, platform } = createTestApp();
    platform.store.set(constants.uuidKey, 'dev-1');
    // Kept as a promise, not awaited here: it settles only after the answer below, so awaiting it
    // now would hang. The identity is passed in, and the request is already waiting without a
    // flush.
    const result = app.session.handleDeviceLogin('dev-1');
    platform.pending(api.login).respond({ code: 505 });
    expect(await result).toBe(false);
    await flush();
    // The launch sign-in plus one repair. Unlike a failed repair, a failed launch sign-in may
    // start another.
    expect(platform.requestsTo(api.login)).toHaveLength(2);
  });
});

describe('sign-in forms', () => {
  it('has no spaces: device "0,<id>" twice, phone "1,<number>,<id>" with the code', () => {
    expect(deviceLoginForm('abc-1')).toEqual({ username: '0,abc-1', password: '0,abc-1' });
    expect(phoneLoginForm('13912345678', 'abc-1', '123456')).toEqual({
      username: '1,13912345678,abc-1',
      password: '123456',
    });
  });

  it('keeps the identity it found for good', async () => {
    const { app, platform } = createTestApp();
    const first = await app.session.ensureDeviceIdentity();
    expect(first).toMatch(uuidPattern);
    expect(platform.store.get(constants.uuidKey)).toBe(first);
    // The second call must find the stored identity; a newly made UUID would differ from the
    // first.
    expect(await app.session.ensureDeviceIdentity()).toBe(first);
  });
});
