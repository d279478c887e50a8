/*
 * Checks the two formatters that turn a raw book record into the captions a page shows. Each row
 * of a table gives one input and the output expected for it, so a case is added by adding a row.
 * Most figure rows copy one complete record and change a single field, so a failing row points at
 * the rule for that field. Inputs come as numbers, as texts and as values with no meaning, and
 * none of them may make the formatters throw.
 */
import { describe, expect, it } from 'vitest';
import { bookFigures, bookStatusText } from '@/model/book';

describe('book status text', () => {
  // The number and its text form count alike. Without the option whatever is not 1 reads as 连载中,
  // even null or 'abc'. With `knownOnly` just 0 and 1 have a caption, and the empty text must not
  // pass for 0, which a plain Number('') would make of it.
  it.each([
    [1, '已完结', '已完结'],
    ['1', '已完结', '已完结'],
    [0, '连载中', '连载中'],
    ['0', '连载中', '连载中'],
    [2, '连载中', ''],
    ['abc', '连载中', ''],
    [Number.NaN, '连载中', ''],
    ['', '连载中', ''],
    [null, '连载中', ''],
    [undefined, '连载中', ''],
  ])('%j: %s, or %j where only a known status is named', (status, always, knownOnly) => {
    expect(bookStatusText(status)).toBe(always);
    expect(bookStatusText(status, { knownOnly: true })).toBe(knownOnly);
  });
});

describe('book figures', () => {
  // Worked through: 8.6 halved is 4.3, rounded down to a half gives 4 stars; 12000 + 345 = 12345
  // clicks show as 1.2万. In the same way 9.99 gives 4.995 and so 4.5 stars, and '7.30' gives 3.65
  // and so 3.5, while its text keeps the final zero.
  const book = {
    id: 5,
    score: 8.6,
    clickCount: 12000,
    addClickCount: 345,
    wordCountStr: 52.3,
    bookStatus: 0,
  };
  // What clicks show before the record is there, as against 不足1000 for a record with few or no
  // clicks. The rows tell the two apart by `id`: `{ score: 8 }` still gives this blank, `{ id: 5
  // }` already gives 不足1000.
  const none = { num: '', unit: '' };
  // The service's answers are unchecked JSON: any field may come as a text, out of range, or not at all.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof bookFigures>>]>([
    [
      'a rated, ongoing book',
      book,
      {
        scored: true,
        score: '8.6',
        star: 4,
        click: { num: '1.2', unit: '万' },
        words: '52.3',
        status: '连载中',
      },
    ],
    [
      'the record not yet arrived',
      {},
      { scored: false, score: '', star: 0, click: none, words: '', status: '' },
    ],
    ['clicks wait for the record', { score: 8 }, { scored: true, click: none }],
    // The score: shown as sent when it reads as a number above 0, else "暂无评分".
    ['score 0', { ...book, score: 0 }, { scored: false, score: '', star: 0 }],
    ['score "0"', { ...book, score: '0' }, { scored: false, score: '' }],
    ['score empty', { ...book, score: '' }, { scored: false, score: '' }],
    ['score null', { ...book, score: null }, { scored: false, score: '' }],
    ['a negative score', { ...book, score: -3 }, { scored: false, score: '', star: 0 }],
    ['a score that is no number', { ...book, score: 'abc' }, { scored: false, score: '' }],
    ['score NaN', { ...book, score: Number.NaN }, { scored: false, score: '' }],
    ['score Infinity', { ...book, score: Number.POSITIVE_INFINITY }, { scored: false, score: '' }],
    ['a score as text', { ...book, score: '7.30' }, { scored: true, score: '7.30', star: 3.5 }],
    ['a full score', { ...book, score: 10 }, { scored: true, star: 5 }],
    ['stars in halves, rounded down', { ...book, score: 9.99 }, { star: 4.5 }],
    // The clicks: both counts added, one that is no finite number counting 0.
    ['no counts', { id: 5 }, { click: { num: '不足1000', unit: '' } }],
    ['few clicks', { ...book, clickCount: 300, addClickCount: 0 }, { click: { num: '不足1000', unit: '' } }],
    [
      'counts as texts',
      { ...book, clickCount: '12000', addClickCount: '345' },
      { click: { num: '1.2', unit: '万' } },
    ],
    [
      'a count that is no number',
      { ...book, clickCount: 'abc', addClickCount: 5000 },
      { click: { num: '5000', unit: '' } },
    ],
    [
      'a NaN count',
      { ...book, clickCount: Number.NaN, addClickCount: 5000 },
      { click: { num: '5000', unit: '' } },
    ],
    [
      'an infinite count',
      { ...book, clickCount: Number.POSITIVE_INFINITY, addClickCount: 5000 },
      { click: { num: '5000', unit: '' } },
    ],
    [
      'a negative count',
      { ...book, clickCount: -500, addClickCount: 2000 },
      { click: { num: '1500', unit: '' } },
    ],
    [
      'a huge count',
      { ...book, clickCount: 1e12, addClickCount: 0 },
      { click: { num: '10000.0', unit: '亿' } },
    ],
    // The length: as sent, and with nothing to show, no "万字" either.
    ['length 0', { ...book, wordCountStr: 0 }, { words: '0' }],
    ['length as text', { ...book, wordCountStr: '12.5' }, { words: '12.5' }],
    ['length empty', { ...book, wordCountStr: '' }, { words: '' }],
    ['length null', { ...book, wordCountStr: null }, { words: '' }],
    ['length NaN', { ...book, wordCountStr: Number.NaN }, { words: '' }],
    // The caption: only a known status has one.
    ['a finished book, status as text', { ...book, bookStatus: '1' }, { status: '已完结' }],
    ['status 2', { ...book, bookStatus: 2 }, { status: '' }],
    ['status empty', { ...book, bookStatus: '' }, { status: '' }],
    ['no status', { ...book, bookStatus: undefined }, { status: '' }],
  ])('%s', (_, record, figures) => {
    // Only the fields a row lists are compared, so a row about the score says nothing of the
    // clicks.
    expect(bookFigures(record)).toMatchObject(figures);
  });
});
