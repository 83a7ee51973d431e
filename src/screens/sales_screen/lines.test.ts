/*
 * Checks how an order's lines are merged, counted down, totalled and measured against stock,
 * without drawing anything. The functions under test take a list and give a list or a number, so
 * each case builds its lines with the two helpers below and compares the whole result. The stock
 * cases dwell on types, because the flag and the amount on hand are read by different rules.
 */
import type { JsonRecord } from '../../json';
import { shortLines, subtotal, withItem, withOneLess, withOneMore, type Line } from './lines';

/**
 * `extra` is spread last, so a case can also blank a field: `available: undefined` replaces the 5.
 */
const stock = (extra: JsonRecord): JsonRecord => ({ name: 'ITM-1', item_name: 'Basmati Rice', is_stock_item: 1, available: 5, rate: 10, ...extra });
const line = (item: JsonRecord, quantity: number): Line => ({ item, quantity });

describe('the stock check', () => {
  test.each<[string, JsonRecord, number, boolean]>([
    ['5 available, 5 ordered', {}, 5, false],
    ['5 available, 6 ordered', {}, 6, true],
    ['no "available", 1 ordered', { available: undefined }, 1, true],
    ['"available" null', { available: null }, 1, true],
    ['2.5 available, 3 ordered', { available: 2.5 }, 3, true],
    ['"available" as numeric text "8"', { available: '8' }, 6, false],
    ['a non-stock item with nothing on hand', { is_stock_item: 0, available: 0 }, 40, false],
    ['a non-stock item without "available"', { is_stock_item: 0, available: undefined }, 1, false],
    ['"is_stock_item" as the text "1"', { is_stock_item: '1', available: 0 }, 1, false],
    ['"is_stock_item" true', { is_stock_item: true, available: 0 }, 1, false],
    ['"is_stock_item" missing', { is_stock_item: undefined, available: 0 }, 1, false],
  ])('%s: short %s', (_name, extra, quantity, short) => {
    const lines = [line(stock(extra), quantity)];
    // A short line comes back whole, quantity included, not just its item.
    expect(shortLines(lines)).toEqual(short ? lines : []);
  });
});

describe('lines', () => {
  const mug = { name: 'GX-1', item_name: 'Mug', rate: 4.5 };
  const lamp = { name: 'GX-2', item_name: 'Lamp', rate: 30 };

  test('a picked item already on the order is one more of its line, which keeps the record picked first', () => {
    // Only `name` matches the mug, so the new rate of 5 must not reach the line.
    const again = { ...mug, item_name: 'Mug (renamed)', rate: 5 };
    let lines = withItem([], mug);
    lines = withItem(lines, lamp);
    lines = withItem(lines, again);
    expect(lines).toEqual([line(mug, 2), line(lamp, 1)]);
  });

  test('minus at 3 leaves 2, at 1 removes the line; plus has no limit', () => {
    let lines = [line(mug, 3), line(lamp, 1)];
    lines = withOneLess(lines, mug);
    expect(lines).toEqual([line(mug, 2), line(lamp, 1)]);
    lines = withOneLess(lines, lamp);
    expect(lines).toEqual([line(mug, 2)]);
    // From 2, 998 steps make 1000.
    for (let i = 0; i < 998; i++) lines = withOneMore(lines, mug);
    expect(lines).toEqual([line(mug, 1000)]);
  });

  test.each([
    ['no lines', [], 0],
    ['rates times quantities', [line(mug, 3), line(lamp, 2)], 73.5],
    ['a missing rate counts 0', [line({ name: 'X' }, 4), line(lamp, 1)], 30],
    ['a rate that is no number counts 0', [line({ name: 'X', rate: 'n/a' }, 4), line({ name: 'Y', rate: { v: 1 } }, 1)], 0],
    ['a rate in numeric text counts as its number', [line({ name: 'X', rate: '2.25' }, 4)], 9],
  ])('subtotal with %s', (_name, lines, total) => {
    // Amounts are floating-point sums, so they are compared to 10 decimals: 3 × 4.5 + 2 × 30 =
    // 73.5.
    expect(subtotal(lines)).toBeCloseTo(total, 10);
  });
});
