// The in-process lanes that orders of one goods item take turns in: a few at once per goods, other goods never
// held up, and orders of several goods in any order never waiting on each other in a circle.
import { describe, expect, it } from 'vitest';
import { inGoodsTurn, ORDERS_AT_ONCE, ORDERS_AT_ONCE_PER_GOODS } from '../src/domain/orders/goods-turns.js';

const tick = () => new Promise((r) => setTimeout(r, 1));

describe('orders taking turns per goods', () => {
  it('lets a few orders of one goods run at once and the rest follow in turn, each to its end', async () => {
    let running = 0;
    let most = 0;
    const order = (i: number) =>
      inGoodsTurn([7], async () => {
        most = Math.max(most, ++running);
        await tick();
        running--;
        return i;
      });
    const done = await Promise.all(Array.from({ length: 20 }, (_, i) => order(i)));
    expect(done).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(most).toBe(ORDERS_AT_ONCE_PER_GOODS);
  });

  it('never holds up another goods, and gives the place back when an order fails', async () => {
    let release!: () => void;
    const blocked = new Promise<void>((r) => (release = r));
    const busy = Array.from({ length: ORDERS_AT_ONCE_PER_GOODS }, () => inGoodsTurn([1], () => blocked));
    expect(await inGoodsTurn([2], async () => 'other goods')).toBe('other goods');
    release();
    await Promise.all(busy);
    await expect(inGoodsTurn([1], () => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(await inGoodsTurn([1], async () => 'after')).toBe('after');
  });

  it('runs only a few orders of any goods at once in the process, an order held up by its goods taking no place', async () => {
    let running = 0;
    let most = 0;
    let release!: () => void;
    const blocked = new Promise<void>((r) => (release = r));
    // a hot goods' lane full and more of its orders waiting for it
    const hot = Array.from({ length: ORDERS_AT_ONCE_PER_GOODS + 10 }, () => inGoodsTurn([50], () => blocked));
    const spread = Array.from({ length: 30 }, (_, i) =>
      inGoodsTurn([100 + i], async () => {
        most = Math.max(most, ++running);
        await tick();
        running--;
      }),
    );
    await Promise.all(spread);
    expect(most).toBe(ORDERS_AT_ONCE - ORDERS_AT_ONCE_PER_GOODS);
    release();
    await Promise.all(hot);
  });

  it('settles orders of the same goods named in opposite order, whatever their number', async () => {
    const orders = Array.from({ length: 40 }, (_, i) =>
      inGoodsTurn(i % 2 ? [3, 4, 3] : [4, 3], async () => {
        await tick();
        return i;
      }),
    );
    expect((await Promise.all(orders)).length).toBe(40);
  });
});
