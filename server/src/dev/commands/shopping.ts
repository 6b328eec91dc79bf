/*
 * Lists the SKUs of a goods or sets the stock of one, depending on how many arguments follow the
 * goods id.
 */
import { setSkuStock, skuStocks } from '../../domain/catalog/goods-detail.js';
import { CommandError, type Command } from './types.js';

/**
 * Nine digits at most, so the value stays within a 32-bit integer.
 */
const WHOLE = /^\d{1,9}$/;

export const shoppingCommands: Command[] = [
  {
    name: 'goods-stock',
    writes: true,
    usage: 'goods-stock <goods_id> [sku_id] <count>',
    summary:
      'set the stock of a goods (sku_id: the joined item ids of a SKU combined from option groups); without count, list its SKUs',
    async run(args, { db, out }) {
      const [goodsArg, ...rest] = args;
      if (!goodsArg || !WHOLE.test(goodsArg) || rest.length > 2)
        throw new CommandError('用法：goods-stock <goods_id> [sku_id] <count>');
      const goodsId = Number(goodsArg);
      // Read before anything else, as it also proves that the goods exists.
      const skus = await skuStocks(db, goodsId);
      if (!skus.length) throw new CommandError(`没有这个商品：${goodsArg}`);
      const list = () => skus.forEach((s) => out(`  ${s.spec_sku_id}  ￥${s.goods_price}  库存 ${s.stock_num}`));
      if (!rest.length) {
        out(`商品 ${goodsId} 的规格：`);
        list();
        return;
      }
      // The count comes last: `12 5` sets the sole SKU to 5, while `12 34 5` sets SKU 34.
      const countArg = rest[rest.length - 1];
      if (!WHOLE.test(countArg)) throw new CommandError('库存应是不小于 0 的整数');
      let skuId = rest.length === 2 ? rest[0] : undefined;
      if (skuId === undefined) {
        // With several SKUs a guess could change the wrong one, so they are listed and the command
        // refuses.
        if (skus.length > 1) {
          out(`商品 ${goodsId} 有多个规格，请给出 sku_id：`);
          list();
          throw new CommandError('缺少 sku_id');
        }
        skuId = skus[0].spec_sku_id;
      }
      if (!(await setSkuStock(db, goodsId, skuId, Number(countArg))))
        throw new CommandError(`商品 ${goodsId} 没有规格 ${skuId}`);
      out(`商品 ${goodsId} 规格 ${skuId} 库存 ${Number(countArg)}`);
    },
  },
];
