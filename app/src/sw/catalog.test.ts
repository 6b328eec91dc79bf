/*
 * Checks which requests the service worker may answer from kept replies and how it tells those
 * replies apart. The list of names is held against two outside sources: the contract, which must
 * call each one a read, and the start-up script, whose home calls must all be in it. The script is
 * read as text and never run, so its layout matters to this test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OPERATION_KINDS } from '@stonmere/contract/operations';
import { CATALOG_READS, catalogRead, replyKey } from './catalog';

const ORIGIN = 'http://shop.test';

// the names of the calls the start-up script starts for the home (the app's tests run in the app's folder)
const boot = readFileSync(join(process.cwd(), 'boot/early-calls.js'), 'utf8');
/**
 * Takes the text from the opening of EARLY_CALLS to the first '];' after it, so an entry
 * containing those two characters would cut the list short.
 */
const homeCalls = boot.slice(
  boot.indexOf('var EARLY_CALLS = ['),
  boot.indexOf('];', boot.indexOf('var EARLY_CALLS = [')),
);
/**
 * An entry is found only when written as ['name/op', { with single quotes and one space.
 */
const early = [...homeCalls.matchAll(/\['([a-z.]+\/[A-Za-z]+)', \{/g)];

describe('the catalog replies the service worker keeps', () => {
  it('are reads only, and cover the calls index.html starts for the home', () => {
    for (const name of CATALOG_READS) expect(OPERATION_KINDS[name]).toBe('read');
    // Without this, a pattern that matched nothing would let the loop below pass unrun.
    expect(early.length).toBeGreaterThan(0);
    for (const [, name] of early) expect(CATALOG_READS).toContain(name);
  });

  // The name is what follows /api/, with the query dropped and a folder before it allowed. Writes,
  // the user's own record, another origin and paths outside the API give null.
  it.each([
    [`${ORIGIN}/api/goods/detail`, 'goods/detail'],
    [`${ORIGIN}/api/goods/lists?category_id=3`, 'goods/lists'],
    [`${ORIGIN}/shop/api/category/index`, 'category/index'],
    [`${ORIGIN}/api/cart/add`, null],
    [`${ORIGIN}/api/order/buyNow`, null],
    [`${ORIGIN}/api/user/detail`, null],
    ['http://elsewhere.test/api/goods/detail', null],
    [`${ORIGIN}/uploads/catalog/tile.jpg`, null],
  ])('%s → %s', (url, name) => {
    expect(catalogRead(new URL(url), ORIGIN)).toBe(name);
  });

  it('keeps one reply per address, body and caller', () => {
    const keys = [
      replyKey(`${ORIGIN}/api/goods/detail`, '{"goods_id":1}', ''),
      replyKey(`${ORIGIN}/api/goods/detail`, '{"goods_id":2}', ''),
      replyKey(`${ORIGIN}/api/goods/detail`, '{"goods_id":1}', 'a1'),
      replyKey(`${ORIGIN}/api/goods/lists?page=2`, '', ''),
      replyKey(`${ORIGIN}/api/goods/lists?page=3`, '', ''),
    ];
    // A Set drops equal keys, so the sizes agree only when all the keys differ; the first and
    // third differ in the caller alone.
    expect(new Set(keys).size).toBe(keys.length);
    expect(replyKey(`${ORIGIN}/api/goods/detail`, '{"goods_id":1}', '')).toBe(keys[0]);
  });
});
