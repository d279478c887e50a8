/*
 * Pins the number, text and date formatters with tables that sit on the edges where unit or
 * rounding changes.
 */
import { describe, expect, it } from 'vitest';
import { asText, clickCountStr, formatWordCount, utcDateText } from '@/utils/format';

describe('formatters', () => {
  it.each([
    [undefined, '0字'],
    [0, '0字'],
    [9999, '9999字'],
    [10000, '10000字'],
    [10001, '1.0万字'],
    [10500, '1.1万字'],
    [10499, '1.0万字'],
    [123456, '12.3万字'],
    [125000, '12.5万字'],
    [3456789, '345.7万字'],
  ])('formatWordCount(%s) is %s', (count, text) => {
    // 10000 itself stays plain and 万 starts at 10001. Rounding is to one decimal: 10500 is 1.05
    // and gives 1.1, 10499 gives 1.0.
    expect(formatWordCount(count)).toBe(text);
  });

  it.each([
    [undefined, '不足1000', ''],
    [999, '不足1000', ''],
    [1000, '1000', ''],
    [9999, '9999', ''],
    [10000, '1.0', '万'],
    [15500, '1.6', '万'],
    [15499, '1.5', '万'],
    [99949999, '9995.0', '万'],
    [99999998, '10000.0', '万'],
    [99999999, '1.0', '亿'],
    [150000000, '1.5', '亿'],
    [1234567890, '12.3', '亿'],
  ])('clickCountStr(%s) is %s%s', (count, num, unit) => {
    // Here 万 already starts at 10000. 99999998 still reads 10000.0万, and one more switches to
    // 1.0亿.
    expect(clickCountStr(count)).toEqual({ num, unit });
  });

  it.each([
    ['书名', '书名'],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
    [undefined, ''],
    [null, ''],
    [{ name: '书名' }, ''],
    [['a', 'b'], ''],
  ])('asText(%j) is %j', (value, text) => {
    expect(asText(value)).toBe(text);
  });

  it('the UTC date', () => {
    // 23:30 on the 31st in UTC-5 is already the 1st in UTC
    expect(utcDateText(new Date('2026-12-31T23:30:00-05:00'))).toBe('2027-01-01');
    // Date.UTC counts months from 0, and both month and day are padded to two digits.
    expect(utcDateText(new Date(Date.UTC(2026, 0, 5)))).toBe('2026-01-05');
  });
});
