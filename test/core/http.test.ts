/*
 * Drives the HTTP client and the separate version check against a fake platform that records
 * requests and lets the test answer or fail them by hand. The shared setup writes success, fail
 * and complete into one log, so a case can assert which callbacks ran, with what, and in which
 * order. The code inside the body decides between success and failure, while the HTTP status by
 * itself only adds a toast.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from '@/store';
import { api } from '@/utils/api';
import { constants } from '@/utils/constants';
import { createHttp, requestAppVersion, type RequestOptions } from '@/utils/http';
import { FakePlatform, flush } from '../fake/platform';
import { at, firstOf } from '../lists';

function setup() {
  const platform = new FakePlatform();
  const store = createStore();
  const repairSession = vi.fn();
  const http = createHttp({ platform, config: { baseUrl: platform.baseUrl }, store, repairSession });
  const log: string[] = [];
  // `extra` is spread last, so a test can replace any option or remove a callback by passing
  // undefined. The default data holds an empty and an undefined value on purpose: the form keeps
  // `empty=` and leaves `skipped` out.
  const call = (url: string, extra: Partial<RequestOptions> = {}) =>
    http.doRequest({
      url,
      method: 'post',
      data: { bookId: 7, empty: '', skipped: undefined },
      success: (res) => log.push(`success:${JSON.stringify(res)}`),
      fail: (res) => log.push(`fail:${res === undefined ? 'nothing' : res.code}`),
      complete: (body) => log.push(`complete:${body === undefined ? 'nothing' : 'body'}`),
      ...extra,
    });
  return { platform, store, http, repairSession, log, call };
}

describe('doRequest', () => {
  it('sends a POST form with the stored token unchanged, or an empty one', () => {
    const { platform, call } = setup();
    call(api.getBookDetail);
    // The token is read for each request: the same client sends an empty Authorization before this
    // write and 'tok en' after it, with the space neither encoded nor trimmed.
    platform.store.set(constants.tokenKey, 'tok en');
    call(api.getBookDetail);
    const [first, second] = firstOf(platform.requests, 2);
    expect(first.request).toMatchObject({
      method: 'POST',
      url: 'http://service.test/api/book/info/detail',
      headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: '' },
      body: 'bookId=7&empty=',
      timeout: 60000,
    });
    expect(second.request.headers.Authorization).toBe('tok en');
  });

  it('uses GET when no method is given and sends a given header instead of the defaults', () => {
    const { platform, http } = setup();
    http.doRequest({ url: '/x', header: { 'x-a': '1' } });
    expect(at(platform.requests, 0).request.method).toBe('GET');
    // toEqual is exact here: a given header replaces the defaults as a whole, so neither the
    // content type nor Authorization is merged in.
    expect(at(platform.requests, 0).request.headers).toEqual({ 'x-a': '1' });
  });

  const ok = { code: 200, msg: 'ok', data: { id: 1 } };
  // Columns: name, path, HTTP status, body, expected toasts, expected log. Status and body code
  // are judged apart. With HTTP 502 and code 500 the connection toast comes first and the body's
  // msg second; with HTTP 500 and code 200 the connection toast is shown and the call still
  // succeeds. A missing body skips both success and fail.
  it.each([
    ['code 200', api.getBookDetail, 200, ok, [], [`success:${JSON.stringify(ok)}`, 'complete:body']],
    [
      'code 200 without data still succeeds',
      api.getBookDetail,
      200,
      { code: 200, msg: '' },
      [],
      ['success:{"code":200,"msg":""}', 'complete:body'],
    ],
    [
      'code 200 on HTTP 500',
      api.getBookDetail,
      500,
      ok,
      ['连接超时，请重试'],
      [`success:${JSON.stringify(ok)}`, 'complete:body'],
    ],
    [
      'failure code shows msg',
      api.getBookDetail,
      200,
      { code: 500, msg: '书不存在' },
      ['书不存在'],
      ['fail:500', 'complete:body'],
    ],
    [
      'failure with empty msg shows message',
      api.getBookDetail,
      200,
      { code: 1, msg: '', message: '备用' },
      ['备用'],
      ['fail:1', 'complete:body'],
    ],
    [
      'HTTP error and failure code: two toasts in order',
      api.getBookDetail,
      502,
      { code: 500, msg: '服务忙' },
      ['连接超时，请重试', '服务忙'],
      ['fail:500', 'complete:body'],
    ],
    [
      'sign-in detail failure becomes success with data false, silently',
      api.signDetail,
      500,
      { code: 500, msg: '未开启' },
      [],
      ['success:{"data":false}', 'complete:body'],
    ],
    ['no body', api.getBookDetail, 404, undefined, ['连接超时，请重试'], ['complete:nothing']],
    ['no body on the sign-in detail path', api.signDetail, 404, undefined, [], ['complete:nothing']],
    ['a body that is not an envelope', api.getBookDetail, 200, 'oops', [], ['complete:body']],
  ])('%s', async (_name, url, status, body, toasts, calls) => {
    const { platform, log, call, repairSession } = setup();
    call(url);
    platform.pending(url).respond(body, status);
    // Nothing is awaited before these checks, so the toasts and callbacks must come synchronously
    // from the answer.
    expect(platform.toasts).toEqual(toasts);
    expect(log).toEqual(calls);
    expect(repairSession).not.toHaveBeenCalled();
    await flush();
  });

  it.each([401, 505])(
    'code %i clears token and phone, starts the re-sign-in, tells the caller only complete',
    (code) => {
      const { platform, log, call, repairSession } = setup();
      platform.store.set(constants.tokenKey, 'old');
      platform.store.set(constants.mobileKey, '13800000000');
      // Seeded to show the limit of the clearing: token and phone become empty strings, while the
      // user id is still 9 afterwards.
      platform.store.set(constants.userIdKey, 9);
      call(api.getBookDetail);
      platform.pending(api.getBookDetail).respond({ code, msg: '请登录' });
      // Neither success nor fail runs for these codes, so a caller that must tidy up after a lost
      // session can rely on complete alone.
      expect(log).toEqual(['complete:body']);
      expect(platform.toasts).toEqual([]);
      expect(platform.store.get(constants.tokenKey)).toBe('');
      expect(platform.store.get(constants.mobileKey)).toBe('');
      expect(platform.store.get(constants.userIdKey)).toBe(9);
      expect(repairSession).toHaveBeenCalledTimes(1);
    },
  );

  it('no answer: fail and complete with nothing, no toast; a call without fail gets complete only', () => {
    const { platform, log, call } = setup();
    call(api.getBookDetail);
    // The explicit undefined overrides the logging `fail` from setup, which leaving the key out
    // would not do.
    call(api.getBookDetail, { fail: undefined });
    at(platform.requests, 0).fail();
    at(platform.requests, 1).respond({ code: 3, msg: '不行' });
    // The first two entries belong to the request that got no answer, the last to the one with
    // code 3. Having no fail callback does not silence the toast for that code.
    expect(log).toEqual(['fail:nothing', 'complete:nothing', 'complete:body']);
    expect(platform.toasts).toEqual(['不行']);
  });

  it('registers every request until it finishes; clearRequestList aborts the running ones into fail and complete', () => {
    const { platform, store, log, call } = setup();
    call(api.getBookDetail);
    call(api.getBookChapter);
    call(api.getChapterContent);
    // Request 0 ends with an answer and request 2 with a failure, which leaves request 1 as the
    // one handle the clear can abort.
    at(platform.requests, 0).respond(ok);
    at(platform.requests, 2).fail();
    // Finished requests leave the list: hours of reading leave no pile of handles behind.
    expect(store.requestTaskList).toHaveLength(1);
    store.clearRequestList();
    expect(store.requestTaskList).toHaveLength(0);
    expect(at(platform.requests, 1).aborted).toBe(true);
    expect(at(platform.requests, 0).aborted).toBe(false);
    // The first four entries are success and complete of request 0, then fail and complete of
    // request 2. What follows comes from the abort.
    expect(log.slice(4)).toEqual(['fail:nothing', 'complete:nothing']);
    expect(platform.toasts).toEqual([]);
    // registered after the clear, so a later clear is what aborts it
    call(api.uploadReadRecord);
    expect(store.requestTaskList).toHaveLength(1);
  });

  it('shares one loading indicator: any completion hides it', () => {
    const { platform, call } = setup();
    call(api.getBookDetail, { showLoading: true });
    // This request did not ask for the indicator, yet its completion hides the one the first
    // request showed. Nothing counts the requests that are still running.
    call(api.getBookChapter);
    expect(platform.loading).toBe('加载中');
    platform.pending(api.getBookChapter).respond(ok);
    expect(platform.loading).toBeNull();
    platform.pending(api.getBookDetail).fail();
    // The second hide comes from the failed request, although the indicator was already gone:
    // hiding is not conditional on it being shown.
    expect(platform.loadingLog).toEqual(['show:加载中', 'hide', 'hide']);
  });

  it('the version check goes outside the client: no token, no registration, no toast', () => {
    const platform = new FakePlatform();
    platform.store.set(constants.tokenKey, 'secret');
    const done = vi.fn();
    requestAppVersion({ platform, config: { baseUrl: platform.baseUrl } }, done);
    const req = at(platform.requests, 0);
    expect(req.request).toMatchObject({
      method: 'POST',
      url: 'http://service.test/api/common/getAppVersion',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'type=0',
    });
    // Through doRequest, code 401 would clear the token and HTTP 500 would raise a toast. Here the
    // body reaches the callback as it came and both effects stay out.
    req.respond({ code: 401, msg: 'x' }, 500);
    expect(done).toHaveBeenCalledWith({ code: 401, msg: 'x' });
    expect(platform.toasts).toEqual([]);
    expect(platform.store.get(constants.tokenKey)).toBe('secret');
  });
});
