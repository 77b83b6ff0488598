/*
 * Feeds the JSON readers good and bad values through tables of input and expected result. A value
 * that does not fit gives null, or an empty list from asMapList, and never throws or becomes a
 * half-parsed number.
 */
import { asBool, asInt, asList, asMap, asMapList, asNumber, asText, textOf } from './json';

// The text must be all digits after trimming, since Number alone would turn '' into 0 and '0x10'
// into 16. Twenty nines pass that pattern but exceed the safe integer range, so they give null
// too.
describe('asInt', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['-7', -7],
    ['+7', 7],
    ['12abc', null],
    ['12.0', null],
    ['1e3', null],
    ['0x10', null],
    ['', null],
    [12.5, null],
    [Number.NaN, null],
    ['99999999999999999999', null],
    [true, null],
    [null, null],
    [undefined, null],
  ])('%p gives %p', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });
});

// Exponents and a leading point are allowed here, unlike in asInt, while 'Infinity' fails the
// pattern.
describe('asNumber', () => {
  it.each([
    [2.5, 2.5],
    ['2.5', 2.5],
    ['-0.25', -0.25],
    ['.5', 0.5],
    ['1e3', 1000],
    ['12abc', null],
    ['1,200', null],
    ['', null],
    ['  ', null],
    ['Infinity', null],
    ['NaN', null],
    [Number.POSITIVE_INFINITY, null],
    [false, null],
  ])('%p gives %p', (value, expected) => {
    expect(asNumber(value)).toBe(expected);
  });
});

describe('asBool', () => {
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [2, null],
    ['true', true],
    [' TRUE ', true],
    ['1', true],
    ['false', false],
    ['0', false],
    ['yes', null],
    [null, null],
  ])('%p gives %p', (value, expected) => {
    expect(asBool(value)).toBe(expected);
  });
});

describe('text, map and list readers', () => {
  it.each([
    ['abc', 'abc'],
    [12, '12'],
    [true, 'true'],
    [null, null],
    [{ a: 1 }, null],
    [[1], null],
  ])('asText(%p) gives %p', (value, expected) => {
    expect(asText(value)).toBe(expected);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [7, '7'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
  ])('textOf(%p) gives %p', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  it('tells maps from lists and other values', () => {
    expect(asMap({ a: 1 })).toEqual({ a: 1 });
    expect(asMap([1])).toBeNull();
    expect(asMap(null)).toBeNull();
    expect(asList([1, 2])).toEqual([1, 2]);
    expect(asList({ 0: 1 })).toBeNull();
    // Entries that are not objects, the nested list included, are skipped, and the rest keep their
    // order.
    expect(asMapList([{ id: 1 }, 2, null, [3], { id: 4 }])).toEqual([{ id: 1 }, { id: 4 }]);
    expect(asMapList('nope')).toEqual([]);
  });
});
