/*
 * Opens the agreement screen over the mine page with canned answers and checks the title, the
 * request and the text shown. The type in the query decides both the title and the form sent, and
 * a failed or empty answer leaves the text blank.
 */
import { describe, expect, it } from 'vitest';
import type { AgreementScreen } from '@/pages/login/agreement';
import { api } from '@/utils/api';
import { appWith, settle, top, type Answers } from './support';

const text = (type: string) => ({ code: 200, data: { content: `<p>协议 ${type}</p>` } });

async function openAgreement(query: string, answers: Answers) {
  const { app, platform } = appWith({}, answers);
  app.nav.switchTab('/pages/mine/index');
  app.navigation.push(`/pages/login/agreement${query}`);
  await settle();
  return { app, platform, screen: top<AgreementScreen>(app).screen };
}

describe('agreement viewer', () => {
  // `constructor` is a name that plain objects inherit, so a title looked up without an own-key
  // check would not come out empty. Without a query the type falls back to 0.
  it.each([
    ['?type=0', '0', '隐私政策'],
    ['?type=1', '1', '用户协议'],
    ['?type=2', '2', ''],
    ['?type=constructor', 'constructor', ''],
    ['', '0', '隐私政策'],
  ])('%j: type %s, title %j', async (query, type, title) => {
    const { platform, screen } = await openAgreement(query, { [api.getAgreement]: text(type) });
    expect(platform.titles).toEqual([title]);
    expect(platform.requestsTo(api.getAgreement).map((r) => r.form)).toEqual([{ type }]);
    expect(screen.state.agreement).toBe(`<p>协议 ${type}</p>`);
  });

  it('fetches the text again at every opening', async () => {
    const { app, platform } = await openAgreement('?type=1', { [api.getAgreement]: text('1') });
    app.nav.pop();
    app.nav.push('/pages/login/agreement?type=1');
    await settle();
    // One request per opening, so the text of the first screen is not reused.
    expect(platform.requestsTo(api.getAgreement)).toHaveLength(2);
    expect(top<AgreementScreen>(app).screen.state.agreement).toBe('<p>协议 1</p>');
  });

  it.each([
    ['an answer without data', { code: 200 }, []],
    ['a failure', { code: 500, msg: '协议不存在' }, ['协议不存在']],
  ])('%s leaves the screen empty', async (_, answer, toasts) => {
    const { platform, screen } = await openAgreement('?type=0', { [api.getAgreement]: answer });
    expect(screen.state.agreement).toBe('');
    expect(platform.toasts).toEqual(toasts);
    // The loading sign is taken down after a failure as well.
    expect(platform.loadingLog).toEqual(['show:加载中', 'hide']);
  });
});
