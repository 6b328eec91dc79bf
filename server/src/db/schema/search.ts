// The goods search: the store's trade words, and the journal that moves each process's search index on.
import type { Generated } from 'kysely';

/** One group of words a shopper may type for one another ("马桶 坐便器"), separated by spaces. */
export interface SearchSynonymTable {
  synonym_id: Generated<number>;
  words: string;
}

/** Appended by triggers whenever what the search reads changes; read past the last entry a process applied. */
export interface SearchChangeTable {
  seq: Generated<number>;
  kind: 'goods' | 'category' | 'synonym';
  /** the goods, category or synonym group */
  ref_id: number;
}

export interface SearchTables {
  search_synonym: SearchSynonymTable;
  search_change: SearchChangeTable;
}
