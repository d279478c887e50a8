// Values come by relative paths, so that the browser tests, which import the route table, need no
// path alias.
import { encodeQuery, type QueryFields } from './model/wire';
import type { RouteDef } from '@/platform/navigation';
import { brandColor } from './utils/theme';

const own = null;
type Flags = Partial<Pick<RouteDef, 'pullDownRefresh' | 'tab' | 'leavesApp' | 'noBounce'>>;

function route<P extends string>(
  path: P,
  title: string | null,
  query: readonly string[] = [],
  flags: Flags = {},
): RouteDef & { path: P } {
  return {
    path,
    title,
    query,
    pullDownRefresh: flags.pullDownRefresh ?? false,
    tab: flags.tab ?? false,
    leavesApp: flags.leavesApp ?? false,
    noBounce: flags.noBounce,
  };
}

const refresh = { pullDownRefresh: true };
const tab = { tab: true, leavesApp: true };

/** Every screen of the app, in the order of registration. */
export const routes = [
  route('pages/splash/welcome', own, [], { leavesApp: true }),
  route('pages/splash/index', own, ['isEdit', 'ageId']),
  route('pages/index/index', own, [], { ...tab, ...refresh }),
  route('pages/login/loginHint', own),
  route('pages/login/login', own, ['isGoBack']),
  route('pages/bookshelf/index', own, [], { ...tab, ...refresh }),
  route('pages/category/index', own, [], { ...tab, ...refresh }),
  route('pages/mine/index', own, [], tab),
  route('pages/index/rankList', '榜单', ['businessType', 'type', 'title'], refresh),
  route('pages/index/search', '搜索'),
  route('pages/bookshelf/bookIndex', own, ['bookId']),
  route('pages/splash/chooseAge', own, ['chosenLableId']),
  route('pages/bookshelf/tagBookList', '', ['bookTagId', 'bookTagText'], refresh),
  route('pages/mine/profile', '编辑资料'),
  route('pages/mine/settings', '设置'),
  route('pages/mine/about', '关于'),
  route('pages/mine/closeAccount', '注销账号'),
  route('pages/read/bookEnd', '', ['bookName', 'bookStatus', 'bookId', 'categoryId']),
  route('pages/category/categoryBookList', '', ['categoryId', 'categoryName'], refresh),
  route('pages/login/agreement', '', ['type']),
  route('pages/comment/bookCommentList', '', ['bookId', 'bookName'], refresh),
  route('pages/comment/addBookComment', own, ['bookId']),
  route('pages/comment/commentDetail', own, ['bookId', 'commentId'], refresh),
  route('pages/comment/replyComment', own, ['commentId']),
  route('pages/welfare/index', own),
  route('pages/welfare/earnings', own, ['listType']),
  route('pages/welfare/sign', own),
  route('pages/read/readPage', own, ['bookId', 'jumpChapterId'], { noBounce: true }),
  route('pages/welfare/rule', own),
] as const satisfies readonly RouteDef[];

/** A route of the table, by path; a path that is not in the table fails the type check. */
export type RoutePath = (typeof routes)[number]['path'];
/** An address a screen navigates to: "/" and a route path, optionally "?" and the query. */
export type UrlOf<P extends string> = `/${P}` | `/${P}?${string}`;
export type AppUrl = UrlOf<RoutePath>;

/**
 * The address of a route with its query: each value in its text form and encoded, absent values
 * (undefined, null) left out. Every navigation of the screens builds its address here.
 */
export function routeUrl<P extends RoutePath>(path: P, query: QueryFields = {}): UrlOf<P> {
  const search = encodeQuery(query);
  return search ? `/${path}?${search}` : `/${path}`;
}

export interface TabDef {
  text: string;
  path: TabPath;
  icon: string;
  selectedIcon: string;
}

export const tabBar = {
  color: '#666666',
  selectedColor: brandColor,
  background: 'static/tabbar/bg_tabbar.png',
  middleButton: {
    image: 'static/tabbar/mid-btn.png',
    width: 76,
    height: 74,
    route: 'pages/welfare/index' satisfies RoutePath,
  },
  tabs: (
    [
      { text: '书城', path: 'pages/index/index', icon: 'tab_home' },
      { text: '书架', path: 'pages/bookshelf/index', icon: 'tab_bookshelf' },
      { text: '分类', path: 'pages/category/index', icon: 'tab_category' },
      { text: '我的', path: 'pages/mine/index', icon: 'tab_mine' },
    ] as const
  ).map(({ text, path, icon }): TabDef => ({
    text,
    path,
    icon: `static/tabbar/${icon}.png`,
    selectedIcon: `static/tabbar/${icon}_chosen.png`,
  })),
} as const;

/** The four tab screens. */
export type TabPath =
  'pages/index/index' | 'pages/bookshelf/index' | 'pages/category/index' | 'pages/mine/index';

export const entryRoute: RoutePath = 'pages/splash/welcome';
