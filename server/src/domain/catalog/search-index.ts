// The goods search index of one process: every goods on sale as a few searched fields, posting lists to find the
// goods that may hold a word, and the ranking. Pure memory, no database: search.ts feeds and moves it.
import {
  addWords,
  bareCode,
  cutWords,
  fieldPinyin,
  isHan,
  normalize,
  searchWords,
  soundOf,
  splitPinyin,
  wordPinyin,
  type FieldPinyin,
} from './search-text.js';

/** What the search knows of one goods item, as the database has it. */
export interface GoodsDoc {
  goodsId: number;
  name: string;
  categoryNames: string[];
  sellingPoint: string;
  /** SKU codes */
  codes: string[];
  /** option values ("800×800mm", "米白") */
  options: string[];
  categoryId: number;
  parentId: number;
  isTj: number;
  isPoints: number;
  priceFen: number;
  sales: number;
  createdAt: number;
}

/** The searched fields, each with its rank: a hit in the name counts most, then brand, category and code. */
const FIELDS = ['name', 'brand', 'category', 'code', 'point', 'option'] as const;
const TIER = [3, 2, 2, 2, 1, 1];

// A word's score: how it matched (its own characters, a trade word or typed pinyin, a sound-alike) outweighs
// everything else, then the field, then whether it is a whole word there.
const EXACT = 3;
const ALIKE = 2; // a trade word for it, or its pinyin typed in letters
const SOUND = 1; // another word read the same
const CLASS_POINTS = 10_000;
const TIER_POINTS = 100;
const WHOLE_POINTS = 30;
/** a word found in this many goods as typed is not looked for by its sound or its parts apart */
const RARE_BELOW = 200;
/** every word in one field */
const ONE_FIELD_POINTS = 25;
/** the words one after another in one field, as typed */
const SIDE_BY_SIDE_POINTS = 60;

const SEP = '\u0001';

/** A field as searched; goods that share a text (a category, a brand, a selling point) share one. */
interface Field {
  text: string;
  /** the field's words between separators, for "is it a whole word" */
  words: string;
  py: FieldPinyin | undefined;
  grams: string[];
  syllables: string[];
  initials: string[];
}

interface Slot {
  doc: GoodsDoc;
  fields: Field[];
}

/** One way a typed word may be found. */
interface Alternative {
  kind: 'text' | 'pinyin' | 'initials';
  text: string;
  /** a text alternative between separators, as a field's words hold it; '' for the others */
  wrapped: string;
  cls: number;
  /** the posting keys a goods must have */
  keys: string[];
  postings: 'gram' | 'syllable' | 'initial';
}

export interface QueryWord {
  text: string;
  alternatives: Alternative[];
  /** a compound ("智能马桶") may also be found by its parts apart, below the compound itself */
  parts?: QueryWord[];
}

export interface SearchFilter {
  categoryId: number;
  onlyTj: boolean;
  points: number | null;
}

export type SearchSort = { by: 'all' } | { by: 'sales' | 'price'; desc: boolean };

/** Most words one search reads; the rest of a long query is left out. */
export const MAX_QUERY_WORDS = 8;

/** The brand is the first word of a name written "品牌 品名", as the store names its goods. */
export function splitBrand(name: string): { brand: string; rest: string } {
  const m = /^(\S{1,8})\s+(\S.*)$/.exec(name.trim());
  if (!m || !isHan(m[1])) return { brand: '', rest: name };
  return { brand: m[1], rest: m[2] };
}

/** Keys of the gram postings: every character, and the letter and digit pairs of runs of them. */
function gramsOf(text: string, out: Set<string>): void {
  const chars = [...text];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    if (c === ' ') continue;
    const alnum = /[a-z0-9]/.test(c);
    const next = chars[i + 1];
    const pair = alnum && next !== undefined && /[a-z0-9]/.test(next);
    if (pair) out.add(c + next);
    // a run of letters and digits is known by its pairs, a single letter or digit by itself
    if (!alnum || (!pair && !/[a-z0-9]/.test(chars[i - 1] ?? ''))) out.add(c);
  }
}

/** The posting keys of a field: its grams, the syllables of its pinyin, the pairs of its initials. */
function fieldKeys(text: string, py: FieldPinyin | undefined): Pick<Field, 'grams' | 'syllables' | 'initials'> {
  const grams = new Set<string>();
  gramsOf(text, grams);
  const syllables = new Set<string>();
  const initials = new Set<string>();
  if (py) {
    for (let i = 0; i < py.starts.length - 1; i++) {
      if (py.starts[i] < 0) continue;
      let end = i + 1;
      while (end < py.starts.length - 1 && py.starts[end] < 0) end++;
      const s = py.full.slice(i, end);
      if (/^[a-z]{2,}$/.test(s)) syllables.add(s);
    }
    for (const run of py.initials.split(' '))
      for (let i = 0; i + 1 < run.length; i++) initials.add(run.slice(i, i + 2));
  }
  return { grams: [...grams], syllables: [...syllables], initials: [...initials] };
}

const EMPTY_FIELD: Field = { text: '', words: SEP, py: undefined, grams: [], syllables: [], initials: [] };

function makeField(raw: string): Field {
  const text = normalize(raw);
  if (!text) return EMPTY_FIELD;
  const cut = cutWords(text);
  const words = new Set([...searchWords(text), ...cut.filter((w) => w.trim())]);
  const py = cut.join('') === text ? fieldPinyin(text, cut) : undefined;
  return { text, words: SEP + [...words].join(SEP) + SEP, py, ...fieldKeys(text, py) };
}

function codeField(codes: string[]): Field {
  const normal = codes.map(normalize).filter(Boolean);
  const words = [...new Set(normal.flatMap((c) => [c, bareCode(c), ...c.split('-').map(bareCode)]).filter(Boolean))];
  if (!words.length) return EMPTY_FIELD;
  const text = words.join(' ');
  return { text, words: SEP + words.join(SEP) + SEP, py: undefined, ...fieldKeys(text, undefined) };
}

/** Sorted ascending; the number is put in its place, once. */
function insertSorted(list: number[], n: number): void {
  let lo = 0;
  let hi = list.length;
  if (!hi || list[hi - 1] < n) {
    list.push(n);
    return;
  }
  if (list[hi - 1] === n) return;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < n) lo = mid + 1;
    else hi = mid;
  }
  if (list[lo] !== n) list.splice(lo, 0, n);
}

function removeSorted(list: number[], n: number): void {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < n) lo = mid + 1;
    else hi = mid;
  }
  if (list[lo] === n) list.splice(lo, 1);
}

/** The numbers in every list (each sorted ascending); the shortest list leads. */
function intersect(lists: number[][]): number[] {
  if (!lists.length) return [];
  const sorted = [...lists].sort((a, b) => a.length - b.length);
  let out = sorted[0];
  for (let k = 1; k < sorted.length && out.length; k++) {
    const other = sorted[k];
    const next: number[] = [];
    let j = 0;
    for (const n of out) {
      // gallop: the other list is the longer one
      let step = 1;
      while (j + step < other.length && other[j + step] < n) {
        j += step;
        step *= 2;
      }
      while (j < other.length && other[j] < n) j++;
      if (j < other.length && other[j] === n) next.push(n);
    }
    out = next;
  }
  return out;
}

/** The numbers in any of the lists (each sorted ascending), sorted, each once. */
function union(lists: number[][]): number[] {
  const some = lists.filter((l) => l.length);
  if (some.length <= 1) return some[0] ?? [];
  let out = some[0];
  for (let k = 1; k < some.length; k++) {
    const b = some[k];
    const merged: number[] = [];
    let i = 0;
    let j = 0;
    while (i < out.length && j < b.length) {
      if (out[i] < b[j]) merged.push(out[i++]);
      else if (out[i] > b[j]) merged.push(b[j++]);
      else {
        merged.push(out[i++]);
        j++;
      }
    }
    while (i < out.length) merged.push(out[i++]);
    while (j < b.length) merged.push(b[j++]);
    out = merged;
  }
  return out;
}

/** Where the letters start a syllable in the field's pinyin; -1 when they are nowhere. */
function pinyinHit(py: FieldPinyin, letters: string, from = 0): number {
  let at = py.full.indexOf(letters, from);
  while (at >= 0 && py.starts[at] < 0) at = py.full.indexOf(letters, at + 1);
  return at;
}

/** The parts of a long Chinese word that jieba knows apart ("智能马桶" → 智能 马桶); undefined for one part. */
function compoundParts(word: string): string[] | undefined {
  if (!/^\p{Script=Han}{3,}$/u.test(word)) return undefined;
  const inside = searchWords(word).filter((w) => w !== word && w.length >= 2);
  const parts: string[] = [];
  for (let i = 0; i < word.length;) {
    const longest = inside.filter((w) => word.startsWith(w, i)).sort((a, b) => b.length - a.length)[0];
    const piece = longest ?? word[i];
    parts.push(piece);
    i += piece.length;
  }
  return parts.length > 1 ? parts : undefined;
}

export class SearchIndex {
  private slots: (Slot | undefined)[] = [];
  private slotOf = new Map<number, number>();
  private free: number[] = [];
  private postings = {
    gram: new Map<string, number[]>(),
    syllable: new Map<string, number[]>(),
    initial: new Map<string, number[]>(),
  };
  private synonyms = new Map<string, string[]>();
  /** moves with every change, so kept results of an older index are never used */
  generation = 0;
  private results = new Map<string, number[]>();
  /** fields by their text, shared between goods; emptied when it outgrows the catalog */
  private fieldCache = new Map<string, Field>();

  private field(raw: string): Field {
    let f = this.fieldCache.get(raw);
    if (!f) {
      if (this.fieldCache.size > 4 * this.slotOf.size + 10_000) this.fieldCache.clear();
      f = makeField(raw);
      this.fieldCache.set(raw, f);
    }
    return f;
  }

  private makeSlot(doc: GoodsDoc): Slot {
    const { brand, rest } = splitBrand(doc.name);
    return {
      doc,
      fields: [
        this.field(rest),
        this.field(brand),
        this.field(doc.categoryNames.join(' ')),
        codeField(doc.codes),
        this.field(doc.sellingPoint),
        this.field(doc.options.join(' ')),
      ],
    };
  }

  get size(): number {
    return this.slotOf.size;
  }

  /** The trade words, as groups of words that stand for one another. */
  setSynonyms(groups: string[][]): void {
    const map = new Map<string, Set<string>>();
    for (const g of groups) {
      const words = [...new Set(g.map(normalize).filter(Boolean))];
      for (const w of words) {
        const set = map.get(w) ?? new Set<string>();
        for (const o of words) if (o !== w) set.add(o);
        map.set(w, set);
      }
    }
    addWords(map.keys());
    this.synonyms = new Map([...map].map(([w, s]) => [w, [...s]]));
    this.changed();
  }

  /** Puts a goods item in, or replaces what the index had of it. */
  put(doc: GoodsDoc): void {
    this.remove(doc.goodsId);
    const slot = this.makeSlot(doc);
    const at = this.free.pop() ?? this.slots.length;
    this.slots[at] = slot;
    this.slotOf.set(doc.goodsId, at);
    this.post(slot, at, insertSorted);
    this.changed();
  }

  /** Takes a goods item out (off sale, deleted); nothing when it was not in. */
  remove(goodsId: number): void {
    const at = this.slotOf.get(goodsId);
    if (at === undefined) return;
    this.post(this.slots[at]!, at, removeSorted);
    this.slots[at] = undefined;
    this.slotOf.delete(goodsId);
    this.free.push(at);
    this.changed();
  }

  /** Sales move with orders, not with the catalog: a fresh count changes only the order of ties. */
  setSales(sales: Map<number, number>): void {
    let moved = false;
    for (const [id, n] of sales) {
      const at = this.slotOf.get(id);
      const slot = at === undefined ? undefined : this.slots[at];
      if (slot && slot.doc.sales !== n) {
        slot.doc.sales = n;
        moved = true;
      }
    }
    if (moved) this.changed();
  }

  private changed(): void {
    this.generation++;
    this.results.clear();
  }

  private post(slot: Slot, at: number, op: (list: number[], n: number) => void): void {
    const each = (map: Map<string, number[]>, keys: string[]) => {
      for (const k of keys) {
        let list = map.get(k);
        if (!list) {
          if (op === removeSorted) continue;
          list = [];
          map.set(k, list);
        }
        op(list, at);
        if (!list.length) map.delete(k);
      }
    };
    // a key in two fields is posted once: the goods' slot is already the list's last, or found there
    for (const f of slot.fields) {
      each(this.postings.gram, f.grams);
      each(this.postings.syllable, f.syllables);
      each(this.postings.initial, f.initials);
    }
  }

  /** The words of a query and the ways each may be found. */
  parse(query: string): QueryWord[] {
    const words: string[] = [];
    for (const chunk of normalize(query).split(' ')) {
      if (!chunk) continue;
      if (!isHan(chunk)) {
        words.push(chunk);
        continue;
      }
      // "马桶智能" reads as 马桶 + 智能; characters that jieba leaves alone in a row stay one word ("吸顶登")
      let single = '';
      for (const w of cutWords(chunk)) {
        if ([...w].length === 1 && isHan(w)) {
          single += w;
          continue;
        }
        if (single) words.push(single);
        single = '';
        if (w.trim() && /[\p{L}\p{N}]/u.test(w)) words.push(w);
      }
      if (single) words.push(single);
    }
    return [...new Set(words)].slice(0, MAX_QUERY_WORDS).map((w) => {
      const parts = compoundParts(w);
      return {
        text: w,
        alternatives: this.alternatives(w),
        ...(parts ? { parts: parts.map((p) => ({ text: p, alternatives: this.alternatives(p) })) } : {}),
      };
    });
  }

  /**
   * The goods that may hold the word. Its parts apart and its sound-alikes are looked for only when the word as
   * typed (its characters, its trade words) is rare in the catalog: a common word typed right is what the shopper
   * meant, and reading every goods of its parts or its sound would cost a broad search dearly for nothing.
   */
  private wordCandidates(w: QueryWord): number[] {
    const found = union(w.alternatives.filter((a) => a.cls !== SOUND).map((a) => this.candidates(a)));
    if (found.length >= RARE_BELOW) {
      w.alternatives = w.alternatives.filter((a) => a.cls !== SOUND);
      delete w.parts;
      return found;
    }
    const more = w.alternatives.filter((a) => a.cls === SOUND).map((a) => this.candidates(a));
    if (w.parts) more.push(intersect(w.parts.map((p) => this.wordCandidates(p))));
    return union([found, ...more]);
  }

  private alternatives(word: string): Alternative[] {
    const out: Alternative[] = [];
    const text = (t: string, cls: number) => {
      const keys = new Set<string>();
      gramsOf(t, keys);
      if (keys.size)
        out.push({ kind: 'text', text: t, wrapped: SEP + t + SEP, cls, keys: [...keys], postings: 'gram' });
    };
    text(word, EXACT);
    const bare = bareCode(word);
    if (bare && bare !== word && /^[a-z0-9]+$/.test(bare)) text(bare, EXACT);
    for (const s of this.synonyms.get(word) ?? []) text(s, ALIKE);
    if (/^[a-z]+$/.test(word)) {
      const split = splitPinyin(word);
      if (split && split.length > 1)
        out.push({
          kind: 'pinyin',
          wrapped: '',
          text: word,
          cls: ALIKE,
          keys: [...new Set(split.filter((s) => s.length > 1))],
          postings: 'syllable',
        });
      if (word.length >= 2 && word.length <= 8) {
        const pairs = new Set<string>();
        for (let i = 0; i + 1 < word.length; i++) pairs.add(word.slice(i, i + 2));
        out.push({ kind: 'initials', wrapped: '', text: word, cls: ALIKE, keys: [...pairs], postings: 'initial' });
      }
    } else if (isHan(word) && [...word].length >= 2 && /^\p{Script=Han}+$/u.test(word)) {
      // a word typed with the wrong characters of the same sound: 吸顶登 for 吸顶灯
      const syl = wordPinyin(word);
      out.push({
        kind: 'pinyin',
        wrapped: '',
        text: soundOf(word),
        cls: SOUND,
        keys: [...new Set(syl.filter((s) => s.length > 1))],
        postings: 'syllable',
      });
    }
    return out.filter((a) => a.keys.length || a.kind === 'pinyin').sort((a, b) => b.cls - a.cls);
  }

  private candidates(a: Alternative): number[] {
    const map = this.postings[a.postings];
    const lists: number[][] = [];
    for (const k of a.keys) {
      const l = map.get(k);
      if (!l) return [];
      lists.push(l);
    }
    return lists.length ? intersect(lists) : [];
  }

  /** The best score of a word in a goods item, and the fields it is in (a bit each); 0 when it is not there. */
  private scoreWord(slot: Slot, w: QueryWord): { score: number; fields: number } {
    let best = 0;
    let fields = 0;
    for (const a of w.alternatives) {
      // the alternatives come best class first, and no field or whole word makes up for a lower class
      if (best && a.cls * CLASS_POINTS + CLASS_POINTS <= best) break;
      for (let f = 0; f < FIELDS.length; f++) {
        const field = slot.fields[f];
        let whole = false;
        if (a.kind === 'text') {
          if (!field.text.includes(a.text)) continue;
          whole = field.words.includes(a.wrapped);
        } else if (a.kind === 'pinyin') {
          if (!field.py) continue;
          let at = pinyinHit(field.py, a.text);
          if (at < 0) continue;
          for (; at >= 0 && !whole; at = pinyinHit(field.py, a.text, at + 1)) {
            const end = at + a.text.length;
            const endsWord = end >= field.py.starts.length - 1 || field.py.starts[end] >= 0;
            if (endsWord) {
              const chars = field.text.slice(field.py.starts[at], field.py.starts[end]);
              whole = field.words.includes(SEP + chars + SEP);
            }
          }
        } else {
          if (!field.py || !field.py.initials.includes(a.text)) continue;
        }
        fields |= 1 << f;
        const score = a.cls * CLASS_POINTS + TIER[f] * TIER_POINTS + (whole ? WHOLE_POINTS : 0);
        if (score > best) best = score;
      }
    }
    if (w.parts && !best) {
      // every part somewhere: counted as its weakest part, and never as a whole word
      let weakest = Infinity;
      let common = -1;
      for (const p of w.parts) {
        const got = this.scoreWord(slot, p);
        if (!got.score) return { score: 0, fields: 0 };
        weakest = Math.min(weakest, got.score);
        common &= got.fields;
      }
      return { score: weakest - WHOLE_POINTS, fields: common };
    }
    return { score: best, fields };
  }

  /**
   * The goods ids that hold every word of the query, in the order asked: under "综合" by score (see above), then
   * sales, then the newest; by sales or price as the plain list does. The order is total, so pages never overlap.
   */
  search(query: string, filter: SearchFilter, sort: SearchSort): number[] {
    const key = JSON.stringify([query, filter, sort]);
    const kept = this.results.get(key);
    if (kept) return kept;
    const words = this.parse(query);
    const out = words.length ? this.run(words, filter, sort) : [];
    if (this.results.size >= 200) this.results.delete(this.results.keys().next().value!);
    this.results.set(key, out);
    return out;
  }

  private run(words: QueryWord[], filter: SearchFilter, sort: SearchSort): number[] {
    const perWord = words.map((w) => this.wordCandidates(w));
    const joined = words.map((w) => w.text).join('');
    const found: { slot: Slot; score: number }[] = [];
    for (const at of intersect(perWord)) {
      const slot = this.slots[at];
      if (!slot) continue;
      const d = slot.doc;
      if (filter.categoryId && d.categoryId !== filter.categoryId && d.parentId !== filter.categoryId) continue;
      if (filter.onlyTj && d.isTj !== 1) continue;
      if (filter.points !== null && d.isPoints !== filter.points) continue;
      let score = 0;
      let common = -1;
      let missing = false;
      for (const w of words) {
        const s = this.scoreWord(slot, w);
        if (!s.score) {
          missing = true;
          break;
        }
        score += s.score;
        common &= s.fields;
      }
      if (missing) continue;
      if (words.length > 1) {
        if (common) score += ONE_FIELD_POINTS;
        if (slot.fields.some((f) => f.text.includes(joined))) score += SIDE_BY_SIDE_POINTS;
      }
      found.push({ slot, score });
    }
    const id = (x: { slot: Slot }) => x.slot.doc;
    if (sort.by === 'all') {
      found.sort(
        (a, b) =>
          b.score - a.score ||
          id(b).sales - id(a).sales ||
          id(b).createdAt - id(a).createdAt ||
          id(b).goodsId - id(a).goodsId,
      );
    } else {
      const value = sort.by === 'sales' ? (d: GoodsDoc) => d.sales : (d: GoodsDoc) => d.priceFen;
      const dir = sort.desc ? -1 : 1;
      found.sort((a, b) => dir * (value(id(a)) - value(id(b)) || id(a).goodsId - id(b).goodsId));
    }
    return found.map((x) => x.slot.doc.goodsId);
  }
}
