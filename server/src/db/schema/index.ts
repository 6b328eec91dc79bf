import type { CoreTables } from './core.js';
import type { CatalogTables } from './catalog.js';
import type { AccountTables } from './account.js';
import type { ShoppingTables } from './shopping.js';
import type { AddressTables } from './address.js';
import type { CouponTables } from './coupons.js';
import type { LimitsTables } from './limits.js';
import type { OrderTables } from './orders.js';
import type { WalletTables } from './wallet.js';
import type { AftersaleTables } from './aftersale.js';
import type { SharingTables } from './sharing.js';
import type { BargainTables } from './bargain.js';
import type { BackOfficeMoreTables } from './back-office-more.js';
import type { BackofficeTables } from './backoffice.js';
import type { StockTables } from './stock.js';
import type { SearchTables } from './search.js';

/** Every table of the store; each area adds its own interface. */
export interface DB
  extends
    CoreTables,
    CatalogTables,
    AccountTables,
    ShoppingTables,
    AddressTables,
    CouponTables,
    LimitsTables,
    OrderTables,
    WalletTables,
    AftersaleTables,
    SharingTables,
    BargainTables,
    BackofficeTables,
    BackOfficeMoreTables,
    StockTables,
    SearchTables {}
