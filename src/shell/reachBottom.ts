/** How close to the end of a list (px) counts as having reached it. */
const reachBottomDistance = 50;

export interface ScrollBox {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/**
 * Reaching the bottom fires once per approach: it re-arms when the list grows (a page arrived) or
 * the user scrolls away from the end.
 */
export function createReachBottom(distance = reachBottomDistance) {
  let armed = true;
  let lastHeight = -1;
  return {
    /** Feeds one scroll position; answers whether the end of the list was reached just now. */
    update({ scrollTop, clientHeight, scrollHeight }: ScrollBox): boolean {
      if (scrollHeight !== lastHeight) {
        lastHeight = scrollHeight;
        armed = true;
      }
      const nearBottom = scrollTop + clientHeight >= scrollHeight - distance;
      if (!nearBottom) {
        armed = true;
        return false;
      }
      if (!armed) return false;
      armed = false;
      return true;
    },
  };
}
