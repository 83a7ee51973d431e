/*
 * Pins down how untyped JSON values become text and numbers and when two of them count as the
 * same. The tables feed one value through a function and compare the exact result. The longer
 * tests aim at the depth and length limits of the JSON text, which keep a huge answer from
 * throwing or filling a view.
 */
import { fieldText, numberOf, sameJson, textOf } from './json';

/**
 * Wraps the leaf in `depth` one-entry lists. It loops rather than recurses, so building the value
 * cannot itself overflow the stack.
 */
function nested(depth: number, leaf: unknown = 'x'): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

describe('text forms', () => {
  test.each([
    ['text', 'Annual Leave', 'Annual Leave', 'Annual Leave'],
    ['empty text', '', '', ''],
    ['a number', 2.5, '2.5', '2.5'],
    ['a number past the largest double', JSON.parse('1e400') as number, '', ''],
    ['a flag', true, 'true', 'true'],
    ['null', null, 'null', ''],
    ['nothing', undefined, '', ''],
    ['a list', [1, 'a', null], '[1,"a",null]', '[1,"a",null]'],
    ['a record', { a: { b: [true] } }, '{"a":{"b":[true]}}', '{"a":{"b":[true]}}'],
  ])('%s', (_, value, text, field) => {
    expect(textOf(value)).toBe(text);
    expect(fieldText(value)).toBe(field);
  });

  test('a value nested thousands of levels deep gives bounded text instead of throwing', () => {
    const deep = nested(20_000);
    // Proves the input is deep enough to overflow a plain recursive writer; without this the
    // checks below could pass on a harmless value.
    expect(() => JSON.stringify(deep)).toThrow(RangeError);
    const text = textOf(deep);
    expect(text.startsWith('[[[')).toBe(true);
    expect(text).toContain('…');
    // The text is 65 characters: 32 opening brackets, one "…" at the depth limit and 32 closing
    // brackets.
    expect(text.length).toBeLessThan(100);
  });

  test('a very long list is cut short, and marked so', () => {
    const text = textOf(Array.from({ length: 10_000 }, (_, i) => i));
    // That is 2000 characters of JSON plus the "…" added after the cut.
    expect(text.length).toBeLessThanOrEqual(2001);
    expect(text.endsWith('…')).toBe(true);
    expect(text.startsWith('[0,1,2,')).toBe(true);
  });

  test('a record that fits exactly is not marked as cut', () => {
    // The empty frame is 8 characters, so 1992 letters bring the text to exactly 2000. The writer
    // cuts only past 2000, so an off-by-one there shows up here.
    const value = { k: 'v'.repeat(2000 - '{"k":""}'.length) };
    expect(textOf(value)).toBe(JSON.stringify(value));
  });
});

describe('numbers', () => {
  test.each([
    [3, 3],
    [-0.5, -0.5],
    ['2.50', 2.5],
    [' 7 ', 7],
    ['1e3', 1000],
    ['.5', 0.5],
    ['1,234.50', null],
    ['abc', null],
    ['', null],
    ['0x10', null],
    ['Infinity', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['1e999', null],
    [null, null],
    [undefined, null],
    [true, null],
    [[5], null],
    [{ n: 5 }, null],
  ])('%j reads as %j', (value, expected) => {
    // [5] is tested as the text "[5]" and refused, though Number([5]) would give 5. "1e999" passes
    // the pattern but becomes Infinity, so the finite check at the end turns it away.
    expect(numberOf(value)).toBe(expected);
  });
});

describe('the same JSON value', () => {
  test.each<[string, unknown, unknown, boolean]>([
    ['the same date', '2025-03-03', '2025-03-03', true],
    ['two dates', '2025-03-03', '2025-03-05', false],
    ['a date and the same date with a time', '2025-03-03', '2025-03-03 00:00:00', false],
    ['a number and its text', 5, '5', false],
    ['two nulls', null, null, true],
    ['null and nothing', null, undefined, false],
    ['null and its text', null, 'null', false],
    ['records written alike', { d: '2025-03-03' }, { d: '2025-03-03' }, true],
    ['records that differ', { d: '2025-03-03' }, { d: '2025-03-04' }, false],
    ['a list and the record of its entries', [1], { 0: 1 }, false],
    ['a record and its JSON text', { d: 1 }, '{"d":1}', false],
  ])('%s: %s', (_name, a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
    // Run both ways round, since the answer must not depend on which value comes first.
    expect(sameJson(b, a)).toBe(same);
  });
});
