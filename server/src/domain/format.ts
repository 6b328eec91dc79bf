// How store replies and operator commands write times and money.
/** "2024-05-01 09:30:00" in the server's local time, as store replies carry times. */
export function timeText(sec: number): string {
  const d = new Date(sec * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Whole fen as decimal text with two places: 12850 → "128.50". */
export function moneyText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const DECIMAL = /^(-?)(\d{1,13})(?:\.(\d*))?$/;

/**
 * Decimal text as whole fen, read digit by digit so no float rounding creeps in: "128.5" → 12850, "0.125" → 13
 * (half up). NaN for text that is no decimal number.
 */
export function moneyCents(text: string | number): number {
  const m = DECIMAL.exec(typeof text === 'number' ? String(text) : String(text).trim());
  if (!m) return NaN;
  const frac = (m[3] ?? '').padEnd(3, '0');
  const fen = Number(m[2]) * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0);
  return m[1] === '-' ? -fen : fen;
}

/** Decimal text with two places, whatever the stored text looks like; "0.00" for none. */
export function money(text: string | number): string {
  const cents = moneyCents(text);
  return Number.isFinite(cents) ? moneyText(cents) : '0.00';
}
