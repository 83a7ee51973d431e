/*
 * Checks the text `jsonText` writes, mostly against JSON.stringify as the reference. Generated
 * values show that the two agree while no float is wrapped, and fixed cases pin the form of a
 * wrapped number alone, in a property and in nested lines. The last test covers a wrapped number
 * that reaches plain JSON.stringify.
 */
import { anything, assert, constantFrom, property, string, tuple } from 'fast-check';

import { asFloat, jsonText } from './json_text';

describe('jsonText', () => {
  test('without float numbers it is JSON.stringify, for any value', () => {
    assert(
      property(anything({ withBoxedValues: true, withNullPrototype: true, withObjectString: true }), (value) => {
        expect(jsonText(value)).toBe(JSON.stringify(value));
      }),
    );
  });

  // The suffix `.0` is added to plain digits alone: 1e21 counts as an integer too, but its text is
  // already `1e+21`, and a suffix there would break the JSON.
  test.each([
    [2, '2.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [2.5, '2.5'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [Number.NaN, 'null'],
    [Number.POSITIVE_INFINITY, 'null'],
  ])('a float %p is written %s', (n, text) => {
    expect(jsonText({ qty: asFloat(n) })).toBe(`{"qty":${text}}`);
    expect(jsonText(asFloat(n))).toBe(text);
  });

  test('an order body: each qty in float form, everything else as JSON.stringify writes it', () => {
    const body = {
      customer: 'CUST-0001',
      lines: [
        { item_code: 'A', qty: asFloat(2) },
        { item_code: 'B', qty: asFloat(1.5), note: undefined },
      ],
    };
    expect(jsonText(body)).toBe('{"customer":"CUST-0001","lines":[{"item_code":"A","qty":2.0},{"item_code":"B","qty":1.5}]}');
  });

  // The placeholder tag starts as `float` and gains an underscore while the output contains it. A
  // body holding `float_:1` therefore gets the tag `float__`, and that text stays untouched both
  // as a value and as a key.
  test('texts that look like the placeholders stay texts', () => {
    assert(
      property(
        tuple(string(), constantFrom('float:0', '"float:0"', 'float_:1', '\\"float:0\\"', 'float')),
        ([text, lookalike]) => {
          const value = { a: `${text}${lookalike}`, [lookalike]: asFloat(3), b: [asFloat(4), lookalike] };
          const q = (t: string) => JSON.stringify(t);
          const expected = `{"a":${q(value.a)},${q(lookalike)}:3.0,"b":[4.0,${q(lookalike)}]}`;
          expect(jsonText(value)).toBe(expected);
          expect(JSON.parse(jsonText(value))).toEqual(JSON.parse(JSON.stringify(value)));
        },
      ),
    );
  });

  test('a body written by JSON.stringify itself still has the plain number', () => {
    expect(JSON.stringify({ qty: asFloat(2) })).toBe('{"qty":2}');
  });
});
