// The server-kept cart.

/** A cart row. Its cart id is `goods_id` + "_" + `spec_sku_id`; `index` is that id, the row's stable key. */
export interface CartRow {
  index: string;
  goods_id: number;
  spec_sku_id: string;
  /** what `cart/edit` takes back: the same text as `spec_sku_id` ("0" for goods with one SKU) */
  goods_sku_id: string;
  goods_image: string;
  goods_name: string;
  goods_sku: {
    /** the SKU's value texts, e.g. "规格:800×800mm; 颜色:米白"; '' for goods with one SKU */
    goods_attr: string;
    stock_num: number;
  };
  /** unit price, decimal text (the member price for a user with a grade) */
  goods_price: string;
  total_num: number;
  /** 1 when the row can no longer be bought (goods off sale, SKU gone or stock short); it cannot be settled */
  is_invalid: 0 | 1;
  /** why, e.g. "商品已下架"; '' for a valid row */
  invalid_text: string;
}

/** `cart/lists` */
export interface CartListReply {
  goods_list: CartRow[];
}

/** `cart/getCartNum` and `cart/add`: the number of rows in the cart */
export interface CartCountReply {
  cart_total_num: number;
}

/** `cart/edit`: the number of rows in the cart */
export interface CartEditReply {
  cartTotal: number;
}

/** `cart/delete` */
export interface CartDeleteReply {
  cartTotal: number;
}
