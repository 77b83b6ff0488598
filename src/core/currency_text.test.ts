/*
 * Covers the text before an amount and the joined line of per-currency totals that uses it. The
 * totals tests also fix when there is no text at all, since null is the caller's sign to show its
 * single figure.
 */
import { currencyPrefix, currencyTotalsText } from './currency_text';

describe('currency texts', () => {
  // The lookup is exact: "usd" isn't folded to "USD" and is written as a plain code with a blank.
  it.each([
    ['GMD', 'D'],
    ['EUR', '€'],
    ['USD', '$'],
    ['GBP', 'GBP '],
    ['usd', 'usd '],
    ['', ' '],
  ])('%j is written with the prefix %j', (code, prefix) => {
    expect(currencyPrefix(code)).toBe(prefix);
  });

  it.each([
    [
      'USD and GMD without display',
      [
        { currency: 'USD', total: 150 },
        { currency: 'GMD', total: 20 },
      ],
      '$150 · D20',
    ],
    ['a missing currency as GMD', [{ total: 1234.5 }], 'D1,234.5'],
    ['a blank-padded code trimmed', [{ currency: ' EUR ', total: '10' }], '€10'],
    ['another code with a blank', [{ currency: 'GBP', total: 3 }], 'GBP 3'],
    [
      'display first, nothing else read',
      [{ display: 'GMD 1,000', currency: 'USD', total: 9 }],
      'GMD 1,000',
    ],
    ['a missing total as 0', [{ currency: 'USD' }], '$0'],
    ['non-map entries skipped', ['x', 3, { currency: 'EUR', total: 5 }], '€5'],
  ])('%s', (_label, list, text) => {
    expect(currencyTotalsText(list)).toBe(text);
  });

  // Each row is wrapped once more so that a list arrives as one argument. A filled list without a
  // map entry, such as [1, 'two'], counts as no text too.
  it.each([[[]], [null], [undefined], ['GMD 5'], [[1, 'two']]])(
    '%j gives no text, so the single figure is used',
    (value) => {
      expect(currencyTotalsText(value)).toBeNull();
    },
  );
});
