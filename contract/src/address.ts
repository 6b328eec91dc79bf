// The address book: delivery addresses of a user, the region tree of the picker, and their replies.

/** The names of the three levels of an address's region. */
export interface RegionNames {
  province: string;
  city: string;
  /** the district */
  region: string;
}

/** One delivery address; the checkouts carry the default one in the same shape under `address`. */
export interface AddressRecord {
  address_id: number;
  /** the receiver */
  name: string;
  /** the receiver's mobile number */
  phone: string;
  /** street, number, floor and the like */
  detail: string;
  region: RegionNames;
  province_id: number;
  city_id: number;
  region_id: number;
}

/** The fields of `address/add` (a plain type, so it passes as a record of fields); `region` is the three names joined by "," (province,city,district). */
export type AddressFields = {
  name: string;
  phone: string;
  region: string;
  detail: string;
};

/** The fields of `address/edit`. */
export type AddressEditFields = AddressFields & { address_id: number };

/** `address/lists`: every address of the user, in the order they were added; `default_id` 0 when none. */
export interface AddressListReply {
  list: AddressRecord[];
  default_id: number;
}

/** `address/detail` */
export interface AddressDetailReply {
  detail: AddressRecord;
}

/** `address/add`: the new address's id (the message says it is saved). */
export interface AddressAddReply {
  address_id: number;
}

/** One node of the region tree: provinces, their cities, their districts (districts have no children). */
export interface RegionNode {
  id: number;
  name: string;
  children?: RegionNode[];
}

/** `address/addressTree` and `address/getRegion` */
export interface RegionTreeReply {
  list: RegionNode[];
}

/** One chosen level of the picker: the region's name and id. */
export interface RegionEntry {
  label: string;
  value: number;
}

/** What the picker hands to the forms: province, city and district, or an empty list when nothing is chosen. */
export type RegionValue = RegionEntry[];
