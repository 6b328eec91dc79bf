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

/** Decimal text as whole fen: "128.5" → 12850. */
export function moneyCents(text: string | number): number {
  return Math.round(Number(text) * 100);
}

/** Decimal text with two places, whatever the stored text looks like; "0.00" for none. */
export function money(text: string | number): string {
  const cents = moneyCents(text);
  return Number.isFinite(cents) ? moneyText(cents) : '0.00';
}
