// An order's lines: one per item, in the order the items were first added, each with a quantity
// of at least 1. Every change gives a new list, so the editor rebuilds from it.
import { asFloat } from '../../api/json_text';
import { numberOf, recordOf, type JsonRecord } from '../../json';

export type Line = {
  /** The item record exactly as the search sheet handed it over. */
  item: unknown;
  quantity: number;
};

/**
 * The item's "rate" read as `money` reads it (a number or numeric text), so the price on the line
 * is the one the item row showed; missing or anything else counts as 0.
 */
export function lineRate(line: Line): number {
  return numberOf(recordOf(line.item).rate) ?? 0;
}

export function lineAmount(line: Line): number {
  return lineRate(line) * line.quantity;
}

/** The amount before VAT. */
export function subtotal(lines: readonly Line[]): number {
  let sum = 0;
  for (const line of lines) sum += lineAmount(line);
  return sum;
}

const _code = (item: unknown): unknown => recordOf(item).name;

/** A picked item: one more of it when it is already a line (which keeps its first record), else a new line. */
export function withItem(lines: readonly Line[], item: unknown): Line[] {
  const code = _code(item);
  const at = lines.findIndex((line) => _code(line.item) === code);
  if (at < 0) return [...lines, { item, quantity: 1 }];
  return lines.map((line, i) => (i === at ? { ...line, quantity: line.quantity + 1 } : line));
}

/** One less of the item; a line at 1 goes. */
export function withOneLess(lines: readonly Line[], item: unknown): Line[] {
  const code = _code(item);
  const at = lines.findIndex((line) => _code(line.item) === code);
  if (at < 0) return [...lines];
  if (lines[at].quantity <= 1) return lines.filter((_, i) => i !== at);
  return lines.map((line, i) => (i === at ? { ...line, quantity: line.quantity - 1 } : line));
}

export function withOneMore(lines: readonly Line[], item: unknown): Line[] {
  const code = _code(item);
  return lines.map((line) => (_code(line.item) === code ? { ...line, quantity: line.quantity + 1 } : line));
}

/** The largest quantity that may be typed; steps of 1 go beyond it. */
export const MOST_TYPED = 100_000;

/** Why a typed quantity cannot be taken, or null when it can: a whole number from 1 to `MOST_TYPED`. */
export function typedQuantityFault(text: string): string | null {
  const digits = text.trim();
  if (digits === '') return 'Enter a quantity';
  if (!/^\d+$/.test(digits)) return 'Enter a whole number, digits only';
  const n = Number(digits);
  if (n < 1) return 'Enter at least 1';
  if (n > MOST_TYPED) return 'Enter at most 100,000';
  return null;
}

/** The item's line at `quantity`; a line gone meanwhile stays gone. */
export function withQuantity(lines: readonly Line[], item: unknown, quantity: number): Line[] {
  const code = _code(item);
  return lines.map((line) => (_code(line.item) === code ? { ...line, quantity } : line));
}

/** Whether what is on hand counts for an item: an "is_stock_item" of exactly the number 1. */
export function isStockItem(item: unknown): boolean {
  return recordOf(item).is_stock_item === 1;
}

/**
 * Lines of stock items ordered beyond the "available" that came with the item; without
 * "available" there is none on hand.
 */
export function shortLines(lines: readonly Line[]): Line[] {
  return lines.filter((line) => isStockItem(line.item) && line.quantity > (numberOf(recordOf(line.item).available) ?? 0));
}

/** What "create_sales_order" takes; each quantity goes out in floating-point form (2.0). */
export function orderBody(customer: unknown, lines: readonly Line[]): JsonRecord {
  return {
    customer: recordOf(customer).name,
    lines: lines.map((line) => ({ item_code: _code(line.item), qty: asFloat(line.quantity) })),
  };
}
