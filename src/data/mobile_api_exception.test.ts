/*
 * These tests pin down how a portal error presents itself and how its body is boiled down to one
 * text per form field. The table builds an error from each body and compares the whole
 * `fieldErrors` object, so an unexpected text fails a row just as a missing one does.
 */
import type { JsonMap } from './mobile_api_exception';
import { MobileApiException } from './mobile_api_exception';

describe('MobileApiException', () => {
  it('reads as its message and keeps status and body', () => {
    const error = new MobileApiException('Not allowed.', 403, { detail: 'Not allowed.' });
    // Relies on the overridden `toString`; the one inherited from Error would put the class name
    // and a colon before the message.
    expect(String(error)).toBe('Not allowed.');
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(MobileApiException);
    expect(error.statusCode).toBe(403);
    expect(error.body).toEqual({ detail: 'Not allowed.' });
    const bare = new MobileApiException('Checked on the device.');
    expect(bare.statusCode).toBeUndefined();
    expect(bare.body).toBeUndefined();
  });

  it.each<[string, JsonMap | undefined, Record<string, string>]>([
    ['no body', undefined, {}],
    ['an empty first item hides later ones', { email: ['', 'Second.'] }, {}],
    [
      'detail and status are not fields; a padded text is trimmed',
      { detail: 'Bad.', status: 'error', name: '  Too short  ' },
      { name: 'Too short' },
    ],
    [
      'non-field errors in either spelling are left out',
      { non_field_errors: ['Pair.'], nonFieldErrors: ['Pair.'], code: ['taken'] },
      { code: 'taken' },
    ],
    ['the first item of a list, trimmed', { title: ['  First. ', 'Second.'] }, { title: 'First.' }],
    ['a number as first item', { age: [5] }, { age: '5' }],
    [
      'an empty list, a blank text, null and numbers give nothing',
      { a: [], b: '  ', c: null, d: 3, e: [null] },
      {},
    ],
    [
      'nested errors give their first message',
      { ids: { '0': ['Ensure this value is greater than or equal to 1.'], '1': ['Other.'] } },
      { ids: 'Ensure this value is greater than or equal to 1.' },
    ],
    [
      'a list of nested items gives the first message of any item',
      { items: [{}, { name: ['  Required. '] }] },
      { items: 'Required.' },
    ],
    ['nested values without a text give nothing', { meta: { x: [3] }, rows: [{}] }, {}],
  ])('fieldErrors: %s', (_label, body, expected) => {
    expect(new MobileApiException('x', 400, body).fieldErrors).toEqual(expected);
  });

  it('a "__proto__" field neither pollutes nor appears', () => {
    // JSON.parse makes "__proto__" an own key that Object.entries lists. An object literal would
    // set the prototype instead, and the getter would not meet the key at all.
    const body = JSON.parse('{"__proto__":["Bad."],"email":["Wrong."]}') as JsonMap;
    const errors = new MobileApiException('x', 400, body).fieldErrors;
    expect(errors).toEqual({ email: 'Wrong.' });
    // `toEqual` does not compare prototypes, so the prototype of the result needs a check of its
    // own.
    expect(Object.getPrototypeOf(errors)).toBe(Object.prototype);
  });
});
