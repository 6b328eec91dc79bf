/*
 * Turns one kysely select into a page of results by running it twice, first as a bare count and
 * then with limit and offset.
 */
import type { SelectQueryBuilder } from 'kysely';

import type { Paginator } from '@stonmere/contract/paging';

export type { Paginator };

/**
 * An empty result still has last_page 1; 31 rows at 15 a page give 3.
 */
export function paginator<T>(rows: T[], total: number, page: number, perPage: number): Paginator<T> {
  return {
    data: rows,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    total,
  };
}

/** Runs a select for one page: counts all rows, then fetches the page. */
export async function paginate<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: number,
  perPage = 15,
): Promise<Paginator<O>> {
  const countRow = await query
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  const total = Number((countRow as { n?: number } | undefined)?.n ?? 0);
  // Pages count from 1, so page 3 of 15 skips 30 rows; only the caller's orderBy keeps rows from
  // shifting between pages.
  const rows = await query
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return paginator(rows, total, page, perPage);
}
