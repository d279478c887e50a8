import { routeUrl } from '@/routes';
import type { ScreenContext } from '@/screen';

/**
 * Actions that need a phone account send a guest to the phone login, which comes back here after
 * signing in. Answers whether the user was sent (the caller then stops).
 */
export function sendGuestToLogin(ctx: Pick<ScreenContext, 'session' | 'nav'>): boolean {
  if (!ctx.session.isGuest()) return false;
  ctx.nav.push(routeUrl('pages/login/login', { isGoBack: 'true' }));
  return true;
}
