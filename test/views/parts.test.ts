/*
 * Mounts the star display, the list foot and the collapsible text one at a time and checks what
 * they draw. The first two depend on their props alone, so tables of input and output cover them.
 * The collapsible text also asks its host for a measurement, so its tests supply a host whose
 * answers they release themselves, then flush before looking at the result.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import StarDisplay from '@/components/bookComment/StarDisplay.vue';
import ExpandText from '@/components/expandText/ExpandText.vue';
import type { ExpandTextHost } from '@/components/expandText/expandText';
import ListState from '@/components/listState/ListState.vue';
import type { LayoutRect } from '@/platform/types';
import type { PagedStatus } from '@/utils/pagedList';
import { flush } from '../fake/platform';
import { at } from '../lists';

describe('star display', () => {
  // Each width is the part of the value falling on that star, held between 0 and 100 percent: 3.5
  // fills three stars, half of the fourth and none of the fifth. The label follows the limited
  // value, so 7 reads as 5 and a missing value or NaN as 0.
  it.each([
    ['a whole number', 3, [100, 100, 100, 0, 0], '3星'],
    ['a half star', 3.5, [100, 100, 100, 50, 0], '3.5星'],
    ['finer than a half', 0.25, [25, 0, 0, 0, 0], '0.25星'],
    ['none', 0, [0, 0, 0, 0, 0], '0星'],
    ['the most', 5, [100, 100, 100, 100, 100], '5星'],
    ['more than the most', 7, [100, 100, 100, 100, 100], '5星'],
    ['below none', -2, [0, 0, 0, 0, 0], '0星'],
    ['missing', undefined, [0, 0, 0, 0, 0], '0星'],
    ['not a number', Number.NaN, [0, 0, 0, 0, 0], '0星'],
  ])('%s (%s) fills %j', (_, value, widths, label) => {
    const wrapper = mount(StarDisplay, { props: { value } });
    expect(wrapper.findAll('.full').map((f) => f.attributes('style'))).toEqual(
      widths.map((w) => `width: ${w}%;`),
    );
    expect(wrapper.attributes('aria-label')).toBe(label);
  });
});

describe('list foot', () => {
  const idle: PagedStatus = { loading: false, loaded: true, failed: false, finished: false };
  // The count matters at the end of the list: finished with 3 entries shows the closing text,
  // finished with 0 shows nothing. A failure is shown even with no entries, or page 1 could not be
  // retried.
  it.each([
    ['a page on its way', { ...idle, loading: true }, 3, '加载中...'],
    ['a failed page', { ...idle, failed: true }, 3, '加载失败，点击重试'],
    ['a failed page 1', { ...idle, loaded: false, failed: true }, 0, '加载失败，点击重试'],
    ['the last page', { ...idle, finished: true }, 3, '没有更多了'],
    ['an empty list', { ...idle, finished: true }, 0, ''],
    ['more to come', idle, 10, ''],
  ])('%s shows %j', async (_, status, count, text) => {
    const wrapper = mount(ListState, { props: { status, count } });
    expect(wrapper.text()).toBe(text);
    const retry = wrapper.find('button.retry');
    expect(retry.exists()).toBe(text === '加载失败，点击重试');
    if (retry.exists()) {
      await retry.trigger('click');
      expect(wrapper.emitted('retry')).toHaveLength(1);
    }
  });
});

describe('collapsible text drawn', () => {
  // The host answers the measurements here, so the view's registration for them does nothing.
  const global = { directives: { measure: {} } };
  /** A host whose measurements the test answers one by one, in any order. */
  function answeredByTest() {
    // Holds the resolve function of each measurement in the order asked. Calling entry 0 answers
    // the first one, whether or not later ones are already answered.
    const asked: ((rect: LayoutRect | null) => void)[] = [];
    const host: ExpandTextHost = {
      measure: () => new Promise((resolve) => asked.push(resolve)),
      layoutId: () => 'text',
    };
    return { host, asked };
  }
  // Gathers the whole visible state, with null for a missing toggle or attribute, so one
  // comparison catches parts that disagree.
  const parts = (wrapper: ReturnType<typeof mount>) => ({
    toggle: wrapper.find('.toggle').exists() ? wrapper.get('.toggle').text() : null,
    clamped: wrapper.get('.content').classes('clamped'),
    role: wrapper.attributes('role'),
    expanded: wrapper.attributes('aria-expanded') ?? null,
  });

  const whole = { toggle: null, clamped: false, role: 'presentation', expanded: null };
  const folded = { toggle: '...展开', clamped: true, role: 'button', expanded: 'false' };
  const unfolded = { toggle: '...收起', clamped: false, role: 'button', expanded: 'true' };

  // Lines are 16 px high here: 96 is six lines and folds, 80 is exactly five and does not. Without
  // a measurement the length decides, and folding starts above 120 characters.
  it.each([
    ['six measured lines', { top: 0, height: 96 }, 'x', true],
    ['five measured lines', { top: 0, height: 80 }, 'x', false],
    ['no height and 121 characters', null, 'a'.repeat(121), true],
    ['no height and 120 characters', null, 'a'.repeat(120), false],
  ])('%s: folded %s, and a tap flips it', async (_, rect, content, folds) => {
    const { host, asked } = answeredByTest();
    const wrapper = mount(ExpandText, { props: { host, expandContent: content }, global });
    // Measured while drawn in full.
    expect(parts(wrapper)).toEqual(whole);
    at(asked, 0)(rect);
    await flush();
    expect(parts(wrapper)).toEqual(folds ? folded : whole);
    // Text that fits has nothing to unfold, so taps must leave it unchanged.
    await wrapper.trigger('click');
    expect(parts(wrapper)).toEqual(folds ? unfolded : whole);
    await wrapper.trigger('click');
    expect(parts(wrapper)).toEqual(folds ? folded : whole);
  });

  it('a new text drawn before the old one was measured keeps the newer measurement', async () => {
    const { host, asked } = answeredByTest();
    const wrapper = mount(ExpandText, { props: { host, expandContent: '先到的长评论' }, global });
    await wrapper.setProps({ expandContent: '后到的短评论' });
    await nextTick();
    expect(asked).toHaveLength(2);
    // The newer text is answered first with two lines, then the older one with ten. Taking the
    // late answer would fold a text that fits, so it has to be ignored.
    at(asked, 1)({ top: 0, height: 32 });
    await flush();
    at(asked, 0)({ top: 0, height: 160 });
    await flush();
    expect(wrapper.text()).toBe('后到的短评论');
    expect(parts(wrapper)).toEqual(whole);
  });

  it('a tap on the text stays with the text', async () => {
    const { host, asked } = answeredByTest();
    let taps = 0;
    // The surrounding element counts the clicks that reach it, as a card that opens on a tap
    // would.
    const card = () => h('div', { onClick: () => taps++ }, [h(ExpandText, { host, expandContent: '长' })]);
    const wrapper = mount(card, { global });
    at(asked, 0)({ top: 0, height: 96 });
    await flush();
    await wrapper.get('.expand-text').trigger('click');
    // The text did unfold, so the zero below means the tap was handled and kept from the parent,
    // not that it was lost.
    expect(parts(wrapper.findComponent(ExpandText))).toEqual(unfolded);
    expect(taps).toBe(0);
  });
});
