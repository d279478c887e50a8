import { routeUrl } from '@/routes';
import type { ScreenContext } from '@/screen';

/**
 * Actions that need a phone account send a guest to the phone login. The login comes back here after
 * signing in, unless `comeBack` is false: then it goes on to the home tab. Answers whether the user
 * was sent (the caller then stops).
 */
export function sendGuestToLogin(
  ctx: Pick<ScreenContext, 'session' | 'nav'>,
  { comeBack = true }: { comeBack?: boolean } = {},
): boolean {
  if (!ctx.session.isGuest()) return false;
  ctx.nav.push(routeUrl('pages/login/login', comeBack ? { isGoBack: 'true' } : {}));
  return true;
}
