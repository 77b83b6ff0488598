/*
 * Compares `sha256Hex` with Node's own SHA-256, and checks that texts which aren't valid UTF-16
 * can still be digested and are recognised as such.
 */
import { createHash } from 'node:crypto';

import { isWellFormedText, sha256Hex, textDigest } from './digest';

describe('sha256Hex', () => {
  // Padding takes at least 9 bytes of a 64-byte block, so 55 bytes still fit in one block and 56
  // need a second; 63 to 65 straddle the block edge itself.
  it.each([0, 1, 55, 56, 63, 64, 65, 200, 1000])('matches Node for %i bytes', (n) => {
    const bytes = new Uint8Array(n).map((_, i) => (i * 7 + 3) & 0xff);
    expect(sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('digests any text, a lone surrogate included, and tells texts apart', () => {
    expect(textDigest('a\uD800')).toMatch(/^[0-9a-f]{64}$/);
    expect(textDigest('ab')).not.toBe(textDigest('ba'));
  });

  it.each([
    ['plain', 'Awa Ceesay', true],
    ['a pair', 'x\uD83D\uDE00y', true],
    ['a lone high surrogate', 'x\uD800', false],
    ['a lone low surrogate', '\uDC00x', false],
  ])('%s is well-formed: %s', (_, text, want) => {
    expect(isWellFormedText(text)).toBe(want);
  });
});
