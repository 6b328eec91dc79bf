// How the goods search reads text: one normal form for what is stored and what is typed, Chinese cut into words
// by jieba, and the pinyin of those words (full and initials) for shoppers who type without the input method.
import { createRequire } from 'node:module';
import type { Jieba } from '@node-rs/jieba';
import { pinyin } from 'pinyin-pro';

// jieba is a native module with its dictionary in the package: loaded on first use, never fetched.
const load = createRequire(import.meta.url);
let jieba: Jieba | undefined;
function cutter(): Jieba {
  if (!jieba) {
    const { Jieba: J } = load('@node-rs/jieba') as typeof import('@node-rs/jieba');
    const { dict } = load('@node-rs/jieba/dict') as { dict: Uint8Array };
    jieba = J.withDict(dict);
  }
  return jieba;
}

const added = new Set<string>();

/**
 * Words of this store that jieba's dictionary may lack ("花洒"), so that it keeps them whole in goods texts and
 * queries alike. The segmenter is one per process: words are only ever added.
 */
export function addWords(words: Iterable<string>): void {
  const fresh = [...words].map((w) => normalize(w)).filter((w) => /^\p{Script=Han}{2,12}$/u.test(w) && !added.has(w));
  if (!fresh.length) return;
  for (const w of fresh) added.add(w);
  cutter().loadDict(Buffer.from(fresh.map((w) => `${w} 2000 n`).join('\n')));
}

const HAN = /\p{Script=Han}/u;

export const isHan = (text: string): boolean => HAN.test(text);

/**
 * The one form text is searched in: full-width letters and digits as half-width and "㎜" as "mm" (NFKC), lower
 * case, sizes with "x" for "×" and "*" ("800×800" and "800*800" read "800x800"), runs of spaces as one.
 */
export function normalize(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/(\d)\s*[×x*✕]\s*(?=\d)/g, '$1x')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A code without its punctuation: "cz-005" and "cz005" are one code. */
export const bareCode = (text: string): string => text.replace(/[^\p{L}\p{N}]/gu, '');

/** The text cut into words, every character in exactly one of them (spaces included). */
export function cutWords(text: string): string[] {
  return cutter().cut(text, false);
}

/** The words jieba finds for search: the cut, plus the shorter words inside long ones ("乳胶" in "乳胶漆"). */
export function searchWords(text: string): string[] {
  return cutter()
    .cutForSearch(text, false)
    .filter((w) => w.trim() !== '');
}

const pinyinOfWord = new Map<string, string[]>();

/** The toneless pinyin of each character of a Chinese word, read as a word ("ü" as "v"); cached by word. */
export function wordPinyin(word: string): string[] {
  let got = pinyinOfWord.get(word);
  if (!got) {
    got = pinyin(word, { toneType: 'none', type: 'array', v: true }).map((s) => s.toLowerCase());
    if (got.length !== word.length) got = [...word].map((c) => pinyin(c, { toneType: 'none', v: true }));
    if (pinyinOfWord.size > 200_000) pinyinOfWord.clear();
    pinyinOfWord.set(word, got);
  }
  return got;
}

let syllableSet: Set<string> | undefined;
/** Every toneless syllable of the common characters, as pinyin-pro reads them. */
function syllables(): Set<string> {
  if (!syllableSet) {
    let all = '';
    for (let c = 0x4e00; c <= 0x9fa5; c++) all += String.fromCharCode(c);
    syllableSet = new Set(
      pinyin(all, { toneType: 'none', type: 'array', v: true }).filter((s) => /^[a-z]{1,6}$/.test(s)),
    );
  }
  return syllableSet;
}

/** Loads the segmenter and the table of syllables, so that no shopper's search waits for them. */
export function warmText(): void {
  cutter();
  syllables();
}

/**
 * Letters typed as full pinyin, split into the fewest syllables ("cizhuan" → ci zhuan). Undefined when the
 * letters are no pinyin.
 */
export function splitPinyin(letters: string): string[] | undefined {
  if (!/^[a-z]{2,40}$/.test(letters)) return undefined;
  const set = syllables();
  const n = letters.length;
  // best[i]: the fewest syllables that spell letters[i..]
  const best: (string[] | undefined)[] = new Array(n + 1);
  best[n] = [];
  for (let i = n - 1; i >= 0; i--) {
    for (let len = Math.min(6, n - i); len >= 1; len--) {
      const piece = letters.slice(i, i + len);
      const rest = best[i + len];
      if (!rest) continue;
      if (!set.has(piece)) continue;
      if (!best[i] || best[i]!.length > rest.length + 1) best[i] = [piece, ...rest];
    }
  }
  return best[0];
}

/** The pinyin of one field: the letters, the syllable starts, and the initials of its Chinese words. */
export interface FieldPinyin {
  /** full toneless pinyin of the Chinese characters; other characters as they are */
  full: string;
  /** for each offset of `full`, the character it starts, or -1 inside a syllable; one more entry for the end */
  starts: Int16Array;
  /** initials of the Chinese characters, a space where other text stands between them */
  initials: string;
}

/** The pinyin of a text, following its cut into words. Undefined when the text has no Chinese. */
export function fieldPinyin(text: string, words: string[]): FieldPinyin | undefined {
  if (!isHan(text) || text.length > 30_000) return undefined;
  let full = '';
  let initials = '';
  const starts: number[] = [];
  let at = 0;
  for (const w of words) {
    if (isHan(w)) {
      const py = wordPinyin(w);
      for (let i = 0; i < w.length; i++) {
        const s = HAN.test(w[i]) ? py[i] : w[i];
        starts.push(at + i);
        for (let k = 1; k < s.length; k++) starts.push(-1);
        full += s;
        if (HAN.test(w[i])) initials += s[0];
      }
    } else {
      for (let i = 0; i < w.length; i++) starts.push(at + i);
      full += w;
      initials += ' ';
    }
    at += w.length;
  }
  starts.push(at);
  return { full, starts: Int16Array.from(starts), initials };
}

/** The characters of a Chinese word as the pinyin they are read with, one text ("吸顶登" → xidingdeng). */
export function soundOf(word: string): string {
  return wordPinyin(word).join('');
}
