// App-level helpers beside the session store: the login check and the cart item count with its tab badge.
import { platform } from '@/platform';
import { CART_TAB_INDEX } from '@/config/pages';

/** A token is stored (storage, not the store's state, is asked). */
export function checkLogin(): boolean {
  const token = platform().storage.get('accessToken');
  return token !== '' && token != null;
}

/** The stored cart item count while logged in, else 0. */
export function getCartTotalNum(): number {
  if (!checkLogin()) return 0;
  const n = Number(platform().storage.get('cartTotalNum'));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function setCartTotalNum(count: number | string): void {
  const n = Number(count);
  platform().storage.set('cartTotalNum', Number.isFinite(n) ? n : 0);
}

/** Show the count on the cart tab, or remove the badge when there is nothing to show. */
export function setCartTabBadge(): void {
  const count = getCartTotalNum();
  if (count > 0) platform().nav.setTabBarBadge(CART_TAB_INDEX, String(count));
  else platform().nav.removeTabBarBadge(CART_TAB_INDEX);
}
