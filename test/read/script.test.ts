/*
 * Checks the conversion between simplified and traditional Chinese: its lazy loading, words whose
 * characters have several counterparts, and equality with converters built directly by opencc-js.
 * The module keeps its loaded converters between tests, so the unloaded state can be seen only
 * before the first loadScript call. The last test resets the module registry to get that state
 * again.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConverterFactory } from 'opencc-js/core';
import { chapterText } from '../../service/chapterText';
import { SPECIAL_BOOKS } from '../../service/seed';
import { loadScript, scriptLoaded, simplized, traditionalized } from '@/utils/script';

describe('script conversion', () => {
  it('loads its dictionary only when asked', async () => {
    // This needs to stay the first test: once a load has run, scriptLoaded no longer answers
    // false.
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

  it('built in slices, each direction converts a chapter exactly as the library builds it at once', async () => {
    const dict = async (name: string) =>
      ((await import(`opencc-js/dict/${name}`)) as { default: string }).default;
    const [stp, stc, twvp, twv, twrp, twr, tsp, tsc] = await Promise.all([
      dict('STPhrases'),
      dict('STCharacters'),
      dict('TWVariantsPhrases'),
      dict('TWVariants'),
      dict('TWVariantsRevPhrases'),
      dict('TWVariantsRev'),
      dict('TSPhrases'),
      dict('TSCharacters'),
    ]);
    // Each array is one pass over the result of the pass before: characters first, Taiwan forms
    // second. The way back undoes the Taiwan forms first.
    const forward = ConverterFactory([stp, stc], [twvp, twv]);
    const back = ConverterFactory([twrp, twr], [tsp, tsc]);
    // Fresh module state: the converters the other tests built at once are not reused.
    vi.resetModules();
    const fresh = await import('@/utils/script');
    await Promise.all([fresh.prepareScript('traditional'), fresh.prepareScript('simplified')]);
    const text = chapterText(SPECIAL_BOOKS.long, 3, 6000, 'plain') + '头发发展干净干部里面后来面条';
    const traditional = fresh.traditionalized(text);
    expect(traditional).toBe(forward(text));
    // Guards against both converters returning the text unchanged, which would still make them
    // equal.
    expect(traditional).not.toBe(text);
    expect(fresh.simplized(traditional)).toBe(back(traditional));
  });
});
