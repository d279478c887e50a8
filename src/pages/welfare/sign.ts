import { reactive } from 'vue';
import { parseUrl, formatUrl } from '@/platform/navigation';
import { routes, type AppUrl, type TabPath } from '@/routes';
import type { ScreenContext } from '@/screen';
import type { UrlOf } from '@/routes';

export const signTexts = {
  title: '签到',
  loading: '加载中',
  loadFailed: '签到页面加载失败',
} as const;

const detailPage = '#/pages/sign/signDetails';
const taskListPage = '#/pages/sign/taskList';
const routeTable = new Map<string, (typeof routes)[number]>(routes.map((r) => [r.path, r]));

/** The page's address of an app route, when the route is in the table ("pages/x/y?a=1", with or without "/"). */
function appRoute(url: unknown): { url: AppUrl; tab: boolean } | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  const { path, query } = parseUrl(url.trim());
  const route = routeTable.get(path);
  if (!route) return null;
  return { url: formatUrl(route.path, query) as AppUrl, tab: route.tab };
}

/** The session goes in the address; each value is encoded so that it cannot add or end a field. */
export function signAddress(base: string, hasRecord: boolean, token: string, userId: string): string {
  const page = hasRecord ? detailPage : taskListPage;
  return `${base}${page}?isApp=1&token=${encodeURIComponent(token)}&userId=${encodeURIComponent(userId)}`;
}

const hasData = (data: unknown) =>
  data !== undefined &&
  data !== null &&
  data !== false &&
  data !== '' &&
  !(typeof data === 'object' && Object.keys(data).length === 0);

/**
 * The daily sign-in: the service's sign-in module in a web view, opened with the session, whose
 * navigation messages the app carries out. Messages arrive only from that frame and the module's own
 * origin (the web view checks both); only the four navigations to routes of the app are obeyed.
 */
export default function createSign(ctx: ScreenContext) {
  const { platform, constants, config, nav, scope, http } = ctx;
  const { storage, ui } = platform;

  const state = reactive({
    token: '',
    userId: '',
    path: '',
    /** The page could not be loaded. */
    loadFailed: false,
  });

  let shown = false;
  let detach: (() => void) | null = null;

  function handleMessage(data: unknown) {
    // A page that posts while another screen covers this one moves nothing.
    if (!shown || !Array.isArray(data)) return;
    const first: unknown = data[0];
    if (!first || typeof first !== 'object') return;
    const { type, url } = first as { type?: unknown; url?: unknown };
    if (type === 'navigateBack') return nav.pop();
    const target = appRoute(url);
    if (!target) return;
    if (type === 'redirectTo') nav.replace(target.url);
    else if (type === 'navigateTo') nav.push(target.url);
    else if (type === 'switchTab' && target.tab) nav.switchTab(target.url as UrlOf<TabPath>);
  }

  function show(address: string) {
    // The same page already shown stays; one that failed to load is tried again.
    if (address === state.path && detach && !state.loadFailed) return;
    detach?.();
    state.path = address;
    state.loadFailed = false;
    detach = scope.add(
      platform.webView.attach(address, {
        onMessage: handleMessage,
        onLoadError: () => {
          state.loadFailed = true;
          ui.toast(signTexts.loadFailed);
        },
      }),
    );
  }

  function load() {
    ui.showLoading(signTexts.loading);
    state.token = String(storage.get(constants.tokenKey));
    state.userId = String(storage.get(constants.userIdKey));
    http.post(
      'signDetail',
      {},
      {
        showLoading: true,
        abortOnClose: true,
        success: (res) => {
          ui.hideLoading();
          show(signAddress(config.signUrl, hasData(res.data), state.token, state.userId));
        },
      },
    );
  }

  return {
    state,
    onShow() {
      shown = true;
      load();
    },
    onHide() {
      shown = false;
    },
    /** Closes the screen (the header's back arrow, shown while no page is). */
    goBack() {
      nav.pop();
    },
    handleMessage,
  };
}

export type SignScreen = ReturnType<typeof createSign>;
