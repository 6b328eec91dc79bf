// Amounts the client adds up itself (the cart's total) are counted in whole fen: the server's decimal texts are
// read digit by digit, never through a float times 100, which lands a cent short for prices like 0.29 or 4.35.

const DECIMAL = /^\s*(\d*)(?:\.(\d*))?\s*$/;

/**
 * A price text ("19.90", "19.9", "19", ".5") as whole fen, or null when it is no price. A third decimal rounds
 * half up (1.005 is 101 fen), as the amount would be written with two decimals.
 */
export function toFen(price: unknown): number | null {
  if (price === null || price === undefined) return null;
  const m = DECIMAL.exec(typeof price === 'number' ? String(price) : String(price));
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return null;
  const yuan = m[1] === '' ? 0 : Number(m[1]);
  const frac = (m[2] ?? '').padEnd(3, '0');
  let fen = yuan * 100 + Number(frac.slice(0, 2));
  if (Number(frac[2]) >= 5) fen += 1;
  return Number.isSafeInteger(fen) ? fen : null;
}

/** Whole fen as yuan with exactly two decimals: 5980 is "59.80". */
export function formatFen(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
