/*
 * Overwrites text columns of the running service with markup, SQL and pattern characters through a
 * test hook, then checks both the rows and the answers built from them. Row k in id order must
 * hold values[(k + offset) % values.length], with k counted from 0. The tests share one database,
 * so later ones start from rows that earlier ones have overwritten. A refused request must leave
 * the rows as it found them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at } from '../lists';
import { envelopeOf, Harness } from './harness';

const h = new Harness({ testHooks: true });
beforeAll(() => h.start());
afterAll(() => h.stop());

/**
 * Takes unknown so that malformed bodies can be sent too; a bare string goes out as a quoted JSON
 * string.
 */
const place = (body: unknown) =>
  fetch(h.service.url + '/__test__/hostile', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ code: number; msg: string; data: unknown }>);

/**
 * One value is markup, one has a quote that would end an SQL literal, and one holds the LIKE
 * wildcards. The last is three characters long at run time: percent, underscore and a single
 * backslash.
 */
const values = ['<img src=x onerror=alert(1)>', "'; DROP TABLE books; --", '%_\\'];
/**
 * With pluck, each row comes back as the bare value of its first column instead of an object. The
 * cast is not checked, so an id read this way need not be a string at run time.
 */
const column = (sql: string) => h.db.prepare(sql).pluck().all() as string[];

describe('hostile texts', () => {
  it('are written over every row of a field, in id order from the offset, and served unchanged', async () => {
    expect(
      await place([
        { field: 'bookName', values },
        { field: 'comment', values, offset: 1 },
      ]),
    ).toMatchObject({
      code: 200,
      data: ['bookName', 'comment'],
    });
    const names = column('SELECT name FROM books ORDER BY id');
    // Only with more rows than values does the cycle wrap, so that row 3 gets values[0] again.
    expect(names.length).toBeGreaterThan(values.length);
    names.forEach((name, k) => expect(name).toBe(values[k % values.length]));
    // Offset 1 shifts the cycle: comment row 0 holds values[1], row 1 holds values[2] and row 2 is
    // back at values[0].
    column('SELECT content FROM comments ORDER BY id').forEach((text, k) =>
      expect(text).toBe(values[(k + 1) % values.length]),
    );
    // Still a whole catalogue: the quote of the second value went in as data.
    expect(column("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'books'")).toEqual([
      'books',
    ]);

    // The lowest id is row 0, which holds the image markup that the cover check below relies on.
    const firstId = at(column('SELECT id FROM books ORDER BY id LIMIT 1'), 0);
    expect((await h.ok<{ bookName: string }>('/book/info/detail', { bookId: firstId })).bookName).toBe(
      values[0],
    );
    // The cover picture drawn from the name holds it as text, not as markup.
    const cover = await fetch(`${h.service.url}/files/cover/${firstId}.svg`).then((r) => r.text());
    expect(cover).toContain('&lt;img');
    expect(cover).not.toContain('<img');
    // The search finds a hostile name by its exact characters, pattern signs included.
    const found = await h.ok<{ bookName: string }[]>('/book/search/list', {
      keyword: at(values, 2),
      pageNo: 1,
    });
    // Read as a pattern, the percent sign would match names of all three kinds, and the first hit
    // could be another one.
    expect(at(found, 0).bookName).toBe(values[2]);
  });

  // Each entry pairs the field name the hook takes with a query for the column it must fill. The
  // two names often differ: bookTagTxt ends up in txt of tags.
  it.each([
    ['authorName', 'SELECT author FROM books ORDER BY id'],
    ['bookDesc', 'SELECT description FROM books ORDER BY id'],
    ['bookTagTxt', 'SELECT txt FROM tags ORDER BY id'],
    ['categoryName', 'SELECT name FROM categories ORDER BY id'],
    ['chapterName', 'SELECT name FROM chapters ORDER BY id'],
    ['reply', 'SELECT content FROM replies ORDER BY id'],
    ['nickname', 'SELECT nick_name FROM users ORDER BY id'],
  ])('%s lands in its column', async (field, sql) => {
    expect((await place({ field, values })).code).toBe(200);
    const texts = column(sql);
    // On an empty table the loop below would pass without checking anything.
    expect(texts.length).toBeGreaterThan(0);
    texts.forEach((text, k) => expect(text).toBe(values[k % values.length]));
  });

  it('replaces the hot words by exactly the values, and the agreements by the values joined', async () => {
    await place([
      { field: 'hotWord', values },
      { field: 'agreement', values: ['<p>安全</p>', '<script>alert(1)</script>'] },
    ]);
    expect((await h.ok<{ hotTxt: string }[]>('/hot/word/list')).map((w) => w.hotTxt)).toEqual(values);
    // Both agreement types get the same text: the two values in order with nothing between them.
    for (const type of [0, 1]) {
      expect(await h.ok('/book/agreement/info', { type })).toMatchObject({
        type,
        content: '<p>安全</p><script>alert(1)</script>',
      });
    }
    // A failed answer stays the failure it was, a faulty body the body it was.
    expect((await h.post('/book/agreement/info', { type: 7 })).code).toBe(400);
    await fetch(h.service.url + '/__test__/faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/book/agreement/info', body: '<html>gateway</html>', times: 1 }),
    });
    // The fault sets no status, so the HTML body arrives with HTTP 200. It has to be read as text,
    // since post would try to parse it as JSON.
    const faulty = await h.raw('/book/agreement/info', { type: 0 });
    expect([faulty.status, await faulty.text()]).toEqual([200, '<html>gateway</html>']);
  });

  it('refuses a bad request as a whole and writes nothing', async () => {
    const before = column('SELECT txt FROM tags ORDER BY id');
    // The first request opens with a valid entry, which would show up in the tags if entries were
    // written one by one before the second was refused.
    for (const bad of [
      [
        { field: 'bookTagTxt', values: ['不该写入'] },
        { field: 'password', values: ['x'] },
      ],
      { field: 'bookTagTxt', values: [] },
      { field: 'bookTagTxt', values: [1] },
      { field: 'bookTagTxt', values: ['x'], offset: -1 },
      { field: 'bookTagTxt', values: ['x'.repeat(8001)] },
      { field: 'bookTagTxt' },
      'bookTagTxt',
    ]) {
      // The body is the failure message, cut to 80 characters so that the 8001-character value
      // does not flood the report.
      expect((await place(bad)).code, JSON.stringify(bad).slice(0, 80)).toBe(400);
    }
    expect(column('SELECT txt FROM tags ORDER BY id')).toEqual(before);
  });

  it('is not there unless test hooks are on', async () => {
    const plain = await new Harness().start();
    try {
      const answer = await fetch(plain.service.url + '/__test__/hostile', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ field: 'bookName', values }),
      }).then((r) => envelopeOf(r));
      expect(answer.code).toBe(404);
      // The count shows that the refused request left no book with this name.
      expect(plain.db.prepare('SELECT COUNT(*) FROM books WHERE name = ?').pluck().get(values[0])).toBe(0);
    } finally {
      await plain.stop();
    }
  });
});
