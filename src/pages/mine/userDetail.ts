import type { UserDetail } from '@/model/user';
import type { ScreenContext } from '@/screen';

export const isUserDetail = (data: unknown): data is UserDetail =>
  !!data && typeof data === 'object' && !Array.isArray(data) && Object.keys(data).length > 0;

/** The stored copy of the last user detail, or an empty record when there is none or it is unreadable. */
export function storedUserDetail(ctx: Pick<ScreenContext, 'platform' | 'constants'>): UserDetail {
  const text = String(ctx.platform.storage.get(ctx.constants.userDataKey));
  if (!text) return {};
  try {
    const data: unknown = JSON.parse(text);
    return isUserDetail(data) ? data : {};
  } catch {
    return {};
  }
}

/** Keeps the user detail for the screens that read it from storage. */
export function storeUserDetail(ctx: Pick<ScreenContext, 'platform' | 'constants'>, data: UserDetail) {
  ctx.platform.storage.set(ctx.constants.userDataKey, JSON.stringify(data));
}
