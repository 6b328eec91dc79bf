// Address book tables: delivery addresses, and the user's default one.
import type { Generated } from 'kysely';

declare module './core.js' {
  interface UserTable {
    default_address_id: Generated<number>; // 0 while the user has no address
  }
}

export interface UserAddressTable {
  address_id: Generated<number>;
  user_id: number;
  name: string;
  phone: string;
  province_id: number;
  city_id: number;
  region_id: number;
  // The names as chosen, so an address still reads the same if the region data renames a district later.
  province: string;
  city: string;
  region: string;
  detail: string;
  created_at: number;
  updated_at: number;
}

export interface AddressTables {
  user_address: UserAddressTable;
}
