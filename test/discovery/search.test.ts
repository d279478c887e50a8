/*
 * Checks the search page with its title highlight and result chips. `highlightTitle` builds the
 * markup shown for each result, so its cases cover both where the mark goes and how other markup
 * is escaped. The screen moves between the popular words, a result list and a placeholder,
 * depending on the text in the field and on whether a search was made. Typing alone sends no
 * search; `search` asks for page 1 and reaching the bottom asks for more. Clearing the field leads
 * back to the popular words.
 */
import { describe, expect, it } from 'vitest';
import { highlightTitle } from '@/pages/index/highlight';
import { resultChips, type SearchScreen } from '@/pages/index/search';
import { api } from '@/utils/api';
import { constants } from '@/utils/constants';
import type { FakeRequest } from '../fake/platform';
import { at } from '../lists';
import { books, failure, ok, open, settle, top, type Service } from './support';

/**
 * The text goes in as it is, so a case with markup has to pass it already escaped.
 */
const red = (text: string) => `<span style="color:red">${text}</span>`;

describe('the search highlight', () => {
  // The keyword is matched against the raw title, and the output is escaped. Escaping the title
  // first would break the `&` case: its opening quote becomes `&quot;`, and the mark would land on
  // that ampersand. The keyword is plain text, not a pattern, so '1+' does not match '11'. Text
  // such as `$&` in a title must come out unchanged apart from escaping.
  it.each([
    ['only the first occurrence', '剑来剑去', '剑', `${red('剑')}来剑去`],
    ['the whole keyword in the middle', '我的师兄太强了', '师兄', `我的${red('师兄')}太强了`],
    ['a title without the whole keyword stays plain', '师父来了', '师兄', '师父来了'],
    ['the match is case-sensitive', 'Abc', 'a', 'Abc'],
    ['an empty keyword marks nothing', '剑来', '', '剑来'],
    [
      'markup in the title shows as text',
      '<img src=x onerror=alert(1)>剑',
      '剑',
      `&lt;img src=x onerror=alert(1)&gt;${red('剑')}`,
    ],
    ['markup in the keyword shows as text', 'a<b>c', '<b>', `a${red('&lt;b&gt;')}c`],
    ['quotes and ampersands', `"A&B's"`, '&', `&quot;A${red('&amp;')}B&#39;s&quot;`],
    ['pattern characters match as themselves', '1+1.*?=2', '.*?', `1+1${red('.*?')}=2`],
    ['pattern characters that are not in the title', '11 = 2', '1+', '11 = 2'],
    ['a pattern replacement token in the title', '$&$1', '$', `${red('$')}&amp;$1`],
  ])('%s', (_, title, keyword, html) => {
    expect(highlightTitle(title, keyword)).toBe(html);
  });

  it('reads a missing title as empty', () => {
    expect(highlightTitle(undefined, '剑')).toBe('');
  });
});

describe('a result line', () => {
  // The chips are the category, the first tag if there is one, and the word count. A second tag is
  // left out, and an empty or missing tag list adds no blank chip. 25000 / 10000 gives 2.5万.
  it.each([
    [
      {
        categoryName: '玄幻',
        tagsList: [{ bookTagTxt: '系统' }, { bookTagTxt: '重生' }],
        contentCount: 25000,
      },
      ['玄幻', '系统', '2.5万字'],
    ],
    [{ categoryName: '玄幻', tagsList: [], contentCount: 900 }, ['玄幻', '900字']],
    [{ categoryName: '玄幻', contentCount: 10000 }, ['玄幻', '10000字']],
  ])('%j has chips %j', (book, chips) => {
    expect(resultChips(book)).toEqual(chips);
  });
});

/**
 * The second word contains markup, to follow it through the field, the request and the highlighted
 * title.
 */
const hotWords = [
  { id: 1, hotTxt: '剑' },
  { id: 2, hotTxt: '<b>x</b>' },
];
const picks = books(2, 50, { clickCount: 1234 });

function searchService(overrides: Service = {}): Service {
  return {
    [api.hotWordList]: ok(hotWords),
    [api.searchRecommend]: ok(picks),
    // The names contain the keyword of the request, so the highlight has something to mark. Page 1
    // is full with ten books, page 2 has three with ids from 11, and later pages are empty.
    [api.searchList]: (req: FakeRequest) =>
      ok(
        req.form.pageNo === '1'
          ? books(10, 1, { bookName: `剑${req.form.keyword}剑` })
          : req.form.pageNo === '2'
            ? books(3, 11, { bookName: `剑${req.form.keyword}` })
            : [],
      ),
    ...overrides,
  };
}

const openSearch = (service = searchService(), seed: Record<string, string> = {}) =>
  open<SearchScreen>('/pages/index/search', service, seed);

describe('search', () => {
  // The type follows the stored preference; a list of several or an empty text is sent as 0.
  it.each([
    ['1,2,3', '0'],
    ['', '0'],
    ['3', '3'],
    ['2', '2'],
  ])('stored preference %j sends the picks request with type %s', async (stored, type) => {
    const { platform, screen } = await openSearch(searchService(), { [constants.userTagIdKey]: stored });
    expect(platform.requestsTo(api.searchRecommend).map((r) => r.form)).toEqual([{ type }]);
    expect(platform.requestsTo(api.hotWordList).map((r) => r.form)).toEqual([{}]);
    expect(screen.state.hotWords).toEqual(hotWords);
    expect(screen.state.searchRelatedList).toEqual(picks);
  });

  it('draws its title bar white with black text', async () => {
    const { platform, app } = await openSearch();
    expect(platform.titleBarColors.get(app.navigation.top!.key)).toEqual({
      background: '#FFFFFF',
      color: '#000000',
    });
  });

  it('searches a typed keyword, marks it, and pages only while the last page was full', async () => {
    const { platform, screen } = await openSearch();
    screen.input('山');
    // Text typed before any search: no results yet, so the placeholder shows under the popular words.
    expect(screen.state.hideIndexPage).toBe(false);
    expect(screen.listEmpty.current).not.toBeNull();
    // Typing sends no search; the request waits for `search`.
    expect(platform.requestsTo(api.searchList)).toHaveLength(0);

    screen.search();
    await settle();
    expect(screen.state.hideIndexPage).toBe(true);
    expect(screen.listEmpty.current).toBeNull();
    expect(screen.state.resultList).toHaveLength(10);
    expect(at(screen.state.resultList, 0).nameHtml).toBe(`剑${red('山')}剑`);

    screen.onReachBottom();
    await settle();
    // Page 2 brought three books, fewer than ten, so this second call must not ask for page 3.
    screen.onReachBottom();
    await settle();
    expect(screen.state.resultList).toHaveLength(13);
    expect(platform.requestsTo(api.searchList).map((r) => r.form)).toEqual([
      { keyword: '山', pageNo: '1', pageSize: '10' },
      { keyword: '山', pageNo: '2', pageSize: '10' },
    ]);
  });

  it('keeps the results while the keyword is edited, pages with the edited text, and clears with the field', async () => {
    const { platform, screen } = await openSearch();
    screen.input('山');
    screen.search();
    await settle();
    // Editing alone does not drop the results of the search before.
    screen.input('山河');
    expect(screen.state.resultList).toHaveLength(10);
    expect(screen.state.hideIndexPage).toBe(true);
    screen.onReachBottom();
    await settle();
    // The page number continues from the earlier search, but the keyword is the text now in the
    // field.
    expect(platform.requestsTo(api.searchList).at(-1)?.form).toEqual({
      keyword: '山河',
      pageNo: '2',
      pageSize: '10',
    });
    expect(screen.state.resultList.at(-1)?.nameHtml).toBe(`剑${red('山河')}`);

    screen.input('');
    expect(screen.state.resultList).toEqual([]);
    expect(screen.state.hideIndexPage).toBe(false);
    // An empty field shows the popular words without the placeholder, although there are no
    // results.
    expect(screen.listEmpty.current).toBeNull();
    // The popular words and picks come back without being asked for again.
    expect(platform.requestsTo(api.hotWordList)).toHaveLength(1);
  });

  it('shows no results of a search that was cleared before it answered', async () => {
    const held: FakeRequest[] = [];
    // The responder returns undefined, so the search stays open until the case answers it.
    const { screen } = await openSearch(
      searchService({ [api.searchList]: (req: FakeRequest) => void held.push(req) }),
    );
    screen.input('山');
    screen.search();
    screen.input('');
    // The answer arrives after the field was cleared, so it belongs to a search no longer wanted.
    at(held, 0).respond(ok(books(10)));
    await settle();
    // Typing again would bring late results into view if they had been kept, since an empty field
    // could hide them.
    screen.input('河');
    expect(screen.state.resultList).toEqual([]);
    expect(screen.state.hideIndexPage).toBe(false);
  });

  it('an empty search hides the popular words and shows neither results nor the placeholder', async () => {
    const { platform, screen } = await openSearch();
    screen.search();
    await settle();
    // The empty keyword is sent as it is; the search is not held back.
    expect(platform.requestsTo(api.searchList).map((r) => r.form)).toEqual([
      { keyword: '', pageNo: '1', pageSize: '10' },
    ]);
    expect(screen.state.hideIndexPage).toBe(true);
    expect(screen.listEmpty.current).toBeNull();
  });

  it.each([
    ['fails', failure('搜索服务繁忙')],
    ['answers no entries', ok([])],
    ['answers without data', ok()],
  ])('a first search that %s shows the placeholder with the popular words hidden', async (_, answer) => {
    const { platform, screen } = await openSearch(searchService({ [api.searchList]: answer }));
    screen.input('无此书');
    screen.search();
    await settle();
    expect(screen.state.hideIndexPage).toBe(true);
    expect(screen.state.resultList).toEqual([]);
    expect(screen.listEmpty.current).not.toBeNull();
    // One request is made by the screen for its picks at opening, the other by the placeholder
    // when it shows.
    expect(platform.requestsTo(api.searchRecommend)).toHaveLength(2);
  });

  it('drops the results of the search before when a new search fails, and keeps them when a later page fails', async () => {
    // The empty text matches no keyword used here, so the first search succeeds until a keyword is
    // assigned.
    let failing = '';
    const { platform, screen } = await openSearch(
      searchService({
        // Fails for two reasons: the keyword marked as failing, or any page 2. The first search
        // therefore gets ten books and then a failed second page.
        [api.searchList]: (req: FakeRequest) =>
          req.form.keyword === failing || req.form.pageNo === '2' ? failure('关键词过长') : ok(books(10)),
      }),
    );
    screen.input('山');
    screen.search();
    await settle();
    screen.onReachBottom();
    await settle();
    expect(screen.state.resultList).toHaveLength(10);
    // The failure is kept in the paging status while the ten books stay on screen.
    expect(screen.results.status.failed).toBe(true);

    failing = '河';
    screen.input('河');
    screen.search();
    await settle();
    // One toast from the failed page 2 and one from the failed new search.
    expect(platform.toasts).toEqual(['关键词过长', '关键词过长']);
    // A failed first page must not leave books of 山 on screen under the keyword 河.
    expect(screen.state.resultList).toEqual([]);
    expect(screen.listEmpty.current).not.toBeNull();
  });

  it('a popular word fills the field and searches it', async () => {
    const { platform, screen } = await openSearch();
    screen.searchWord(at(hotWords, 1));
    await settle();
    expect(screen.state.keyword).toBe('<b>x</b>');
    // The field and the request carry the word unescaped. Escaping belongs to `nameHtml` alone;
    // done earlier, it would change what is searched for.
    expect(at(platform.requestsTo(api.searchList), 0).form.keyword).toBe('<b>x</b>');
    expect(at(screen.state.resultList, 0).nameHtml).toBe(`剑${red('&lt;b&gt;x&lt;/b&gt;')}剑`);
  });

  it('opens a pick or a result by its bookId when present, otherwise by its id', async () => {
    const { app, screen } = await openSearch();
    // The two numbers differ, so the query shows that bookId is preferred over id.
    screen.openBook({ id: 3, bookId: 8 });
    expect(top(app)).toMatchObject({ path: 'pages/read/readPage', query: { bookId: '8' } });
    app.nav.pop();
    screen.openBook({ id: 3 });
    expect(top(app).query).toEqual({ bookId: '3' });
  });
});
