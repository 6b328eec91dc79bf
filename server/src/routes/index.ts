/*
 * Registers the routes of each area on one shared Api, one area after another. The async
 * registrations are awaited in turn, so a failure in one rejects registerRoutes and the areas
 * after it are not registered.
 */
import type { Api } from '../http/api.js';
import { registerCore } from './core.js';
import { registerCatalog } from './catalog.js';
import { registerAccount } from './account.js';
import { registerGoodsDetail } from './goods-detail.js';
import { registerCart } from './cart.js';
import { registerCoupons } from './coupons.js';
import { registerAddress } from './address.js';
import { registerOrders } from './orders.js';
import { registerWallet } from './wallet.js';
import { registerAftersale } from './aftersale.js';
import { registerSharing } from './sharing.js';
import { registerBargain } from './bargain.js';

/** Every area of the store API. */
export async function registerRoutes(api: Api): Promise<void> {
  await registerCore(api);
  await registerCatalog(api);
  await registerAccount(api);
  // Called without await because it returns void. If a registration like this one becomes async,
  // it needs an await here, or its failure would escape registerRoutes.
  registerGoodsDetail(api);
  registerCart(api);
  await registerCoupons(api);
  await registerAddress(api);
  registerOrders(api);
  registerWallet(api);
  registerAftersale(api);
  registerSharing(api);
  registerBargain(api);
}
