import { formatStatCardValue } from './formats';
import { isJsonMap, textOf } from './json';

const _PREFIXES: Readonly<Record<string, string>> = { GMD: 'D', EUR: '€', USD: '$' };

/** What goes before an amount: the currency's sign, else its code and a blank. */
export function currencyPrefix(code: string): string {
  return Object.hasOwn(_PREFIXES, code) ? _PREFIXES[code] : `${code} `;
}

/**
 * The per-currency totals of a report, joined by " · ": an entry's own "display" first, else
 * the prefix of its currency (GMD when absent) and its formatted total. Null when the value is
 * not a list with at least one map entry, so the caller falls back to its single figure.
 */
export function currencyTotalsText(value: unknown): string | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const texts: string[] = [];
  for (const entry of value) {
    if (!isJsonMap(entry)) continue;
    const display = textOf(entry.display);
    if (display !== '') {
      texts.push(display);
      continue;
    }
    const code = (textOf(entry.currency) || 'GMD').trim();
    texts.push(currencyPrefix(code) + formatStatCardValue(entry.total ?? 0));
  }
  return texts.length > 0 ? texts.join(' · ') : null;
}
