/*
 * Sends malformed, out-of-range and unknown input and checks that every failure is a JSON envelope
 * with a Chinese message. Separate tables cover field values, raw bodies and routes; the first two
 * also require HTTP status 200, with the failure carried in the envelope's code. One phone user,
 * created once the service is up, supplies the token for the endpoint calls. The last test asks
 * for an ordinary book to show that the service survived the requests before it, so it has to stay
 * at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allEndpoints } from '../../service/server';
import { api } from '../../src/utils/api';
import { envelopeOf, Harness } from './harness';

const h = new Harness();
/**
 * Filled in by beforeAll, so read it inside test bodies only. The it.each tables are built while
 * tests are being collected, before the hook runs, and would capture undefined.
 */
let token: string;
beforeAll(async () => {
  await h.start();
  token = (await h.phoneUser('13500000001')).token;
});
afterAll(() => h.stop());

const CHINESE = /[\u4e00-\u9fff]/;

describe('bad input', () => {
  it('answers every path of the client’s endpoint table and the version check', () => {
    const paths = new Set(allEndpoints().map((e) => e.path));
    // Pins the size of the client's table, so adding or removing a path there means updating this
    // number.
    expect(Object.keys(api)).toHaveLength(45);
    // Filtering down to the unanswered paths makes a failure print exactly which ones have no
    // endpoint.
    expect(Object.values(api).filter((path) => !paths.has(path))).toEqual([]);
    expect(paths.has('/common/getAppVersion')).toBe(true);
  });

  // Rows keep their other fields plausible so that the named one causes the refusal: pageNo 0
  // comes with the existing book 1001. Several values sit just past a limit, such as page size 51
  // against 50, 201 characters against 200, and a phone number of ten digits instead of eleven.
  it.each([
    ['a missing id', '/book/info/detail', {}],
    ['a malformed id', '/book/info/detail', { bookId: 'abc' }],
    ['a negative id', '/book/chapter/list', { bookId: -1 }],
    ['an id out of range', '/book/chapter/content', { chapterId: '99999999999' }],
    ['an unknown book', '/book/info/detail', { bookId: 424242 }],
    ['an unknown chapter', '/book/chapter/content', { chapterId: 424242 }],
    ['an unknown category', '/book/category/bookList', { categoryId: 424242 }],
    ['an unknown tag', '/book/tag/bookList', { tagId: 424242 }],
    ['an unknown comment', '/book/comment/commentDetail', { themeId: 424242 }],
    ['an audience out of range', '/book/category/list', { parentId: 7 }],
    ['a page number of 0', '/book/comment/list', { bookId: 1001, pageNo: 0 }],
    ['a page size over 50', '/book/comment/list', { bookId: 1001, pageSize: 51 }],
    ['a fractional page', '/book/search/list', { keyword: '重生', pageNo: 1.5 }],
    ['malformed ids', '/book/index/guess/list', { ids: '1,x' }],
    ['a keyword over 50 characters', '/book/search/list', { keyword: '字'.repeat(51) }],
    ['a control character', '/book/search/list', { keyword: 'a\u0001b' }],
    ['an unknown agreement', '/book/agreement/info', { type: 9 }],
    ['a malformed device identity', '/user/register', { uuid: 'a,b' }],
    ['a malformed user name', '/login/submit', { username: '2,x', password: 'x' }],
    ['a short phone number', '/user/sendCode', { mobile: '1380000000' }],
    ['a phone number starting 12', '/user/sendCode', { mobile: '12800000000' }],
    ['an empty phone number', '/user/sendCode', { mobile: '' }],
    ['a code that is not six digits', '/login/submit', { username: '1,13800000000,dev', password: '12a' }],
    ['a position without a chapter', '/book/chapter/bookChapterRecordAndPage', { bookId: 1001, page: 0 }],
    ['a negative page', '/book/chapter/bookChapterRecordAndPage', { bookId: 1001, chapterId: 1, page: -1 }],
    [
      'a reply over 200 characters',
      '/book/user/comment/reply/save',
      { themeId: 1, replyContent: '字'.repeat(201) },
    ],
  ])('answers %s with a failure envelope', async (_case, path, fields) => {
    const response = await h.raw(path, fields, token);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const answer = await envelopeOf(response);
    // The rows mix malformed values with unknown records, so the exact code is left open here; the
    // next table pins it.
    expect(answer.code).not.toBe(200);
    expect(answer.msg).toMatch(CHINESE);
    // The text is sent under both msg and message, and the two must stay equal.
    expect(answer.message).toBe(answer.msg);
    expect(answer.data).toBeNull();
  });

  // These bodies go out as ready-made strings with an explicit content type, because a repeated
  // field or broken JSON cannot be expressed as a fields object. The oversized one is 70 * 1024
  // characters plus the 8 of 'keyword=', 71688 bytes in all.
  it.each([
    ['a repeated field', '/book/info/detail', 'bookId=1&bookId=2', 'application/x-www-form-urlencoded', 400],
    ['broken JSON', '/book/info/detail', '{"bookId":', 'application/json', 400],
    ['a JSON list field', '/book/info/detail', '{"bookId":[1]}', 'application/json', 400],
    ['an unsupported body type', '/book/info/detail', '<x/>', 'application/xml', 400],
    [
      'a body over the limit',
      '/book/search/list',
      'keyword=' + 'a'.repeat(70 * 1024),
      'application/x-www-form-urlencoded',
      413,
    ],
  ])('answers %s with a failure envelope', async (_case, path, body, type, code) => {
    const response = await h.raw(path, body, token, { 'content-type': type });
    // Even the 413 case has HTTP status 200; 413 appears only inside the envelope.
    expect(response.status).toBe(200);
    const answer = await envelopeOf(response);
    expect(answer.code).toBe(code);
    expect(answer.msg).toMatch(CHINESE);
  });

  it('answers a JSON body like a form', async () => {
    const response = await h.raw('/book/info/detail', '{"bookId":1001}', token, {
      'content-type': 'application/json',
    });
    expect((await envelopeOf<{ id: number }>(response)).data.id).toBe(1001);
  });

  // GET on an existing POST path gives 405, while an unknown path gives 404. The slashes in the
  // cover path are written as %2F because fetch resolves a plain '../' before sending, and the
  // service would never see the climb out of the folder.
  it.each([
    ['POST', '/api/no/such/endpoint', 404],
    ['GET', '/api/book/info/detail', 405],
    ['GET', '/nothing-here', 404],
    ['GET', '/files/cover/..%2F..%2Fservice%2Fdb.ts', 404],
    ['GET', '/files/cover/424242.svg', 404],
    ['GET', '/files/package/brelvane-99.apk', 404],
  ])('answers %s %s with a JSON envelope, never HTML', async (method, path, code) => {
    const response = await fetch(h.service.url + path, { method });
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const answer = await envelopeOf(response);
    expect(answer.code).toBe(code);
    expect(answer.msg).toMatch(CHINESE);
  });

  it('keeps answering after all of it', async () => {
    expect((await h.ok<{ id: number }>('/book/info/detail', { bookId: 1001 }, token)).id).toBe(1001);
  });
});
