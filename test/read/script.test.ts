import { describe, expect, it } from 'vitest';
import { loadScript, scriptLoaded, simplized, traditionalized } from '@/utils/script';

describe('script conversion', () => {
  it('loads its dictionary only when asked', async () => {
    expect(scriptLoaded()).toBe(false);
    expect(() => traditionalized('书')).toThrow();
    await loadScript();
    expect(scriptLoaded()).toBe(true);
  });

  // Characters that map to more than one traditional form are chosen by the phrase they stand in.
  it.each([
    ['头发', '頭髮'],
    ['发展', '發展'],
    ['干净', '乾淨'],
    ['干部', '幹部'],
    ['里面', '裡面'],
    ['他说：“这本书很好看。”', '他說：“這本書很好看。”'],
    ['<p>第一章</p>', '<p>第一章</p>'],
  ])('%s → %s and back', async (simplifiedText, traditionalText) => {
    await loadScript();
    expect(traditionalized(simplifiedText)).toBe(traditionalText);
    expect(simplized(traditionalText)).toBe(simplifiedText);
  });
});
