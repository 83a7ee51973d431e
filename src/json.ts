// Reading untyped JSON as the backend sends it: records, text forms, numbers and dates. Screens and
// the HTTP client read answers through these, so one rule holds everywhere and no answer can make a
// view throw while it renders.

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record as received, or an empty one for anything else: what a screen reads fields from. */
export function recordOf(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

// A list or record is shown by its JSON text; these bound what one value can cost to write and
// show, since a hostile answer may nest thousands of levels deep or hold millions of entries.
const MAX_DEPTH = 32;
const MAX_TEXT = 2000;
const CUT = '…';

/**
 * The text form of a JSON value: a text as it is, a number or flag as written in JSON, null as
 * "null", a list or record as its JSON text (cut short when it is very long or deep). Nothing at
 * all, and a number too large to hold, gives the empty text. Never throws.
 */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'undefined':
      return '';
    case 'number':
      // JSON has no Infinity, but a number past the largest double (1e400) reads as one.
      return Number.isFinite(value) ? String(value) : '';
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      return value === null ? 'null' : _jsonText(value);
    default:
      // Functions and symbols never come from JSON.
      return '';
  }
}

/** A field's text form, with a missing or null field showing nothing. */
export function fieldText(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

// Plain decimal numbers only: no grouping separators, no hex, no "Infinity".
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A finite number from a number or from numeric text (blanks around it allowed); null for
 * anything else, including text with grouping separators ("1,234.50") and values out of range.
 */
export function numberOf(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') {
    n = value;
  } else {
    const text = textOf(value).trim();
    if (!NUMBER.test(text)) return null;
    n = Number(text);
  }
  return Number.isFinite(n) ? n : null;
}

// Dates as the backend writes them: a date alone or a date and time, with an optional zone.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)? ?([zZ]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** A UTC instant from calendar fields; unlike Date.UTC, years 0..99 stay themselves. */
function utcDate(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, 0, 0);
  return d;
}

function daysIn(year: number, month: number): number {
  return utcDate(year, month + 1, 0).getUTCDate();
}

export type CalendarDate = { year: number; month: number; day: number };

/**
 * The calendar date a backend date or date-time stands for, or null when it does not read as one.
 * A time with a zone gives its UTC date; one without is local time, so its own date.
 */
export function calendarDate(value: unknown): CalendarDate | null {
  if (value === null || value === undefined) return null;
  const m = ISO.exec(textOf(value));
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[7];
  if (!zone || zone.toUpperCase() === 'Z') return { year, month, day };
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const utc = utcDate(year, month, day, hour, minute - sign * (offsetHours * 60 + offsetMinutes));
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
}

/** Writes JSON text with a depth and length budget; what does not fit becomes "…". */
function _jsonText(root: object): string {
  const out: string[] = [];
  let length = 0;
  let cut = false;
  const push = (text: string): boolean => {
    if (length + text.length > MAX_TEXT) {
      out.push(text.slice(0, MAX_TEXT - length));
      length = MAX_TEXT;
      cut = true;
      return false;
    }
    out.push(text);
    length += text.length;
    return true;
  };
  const write = (value: unknown, depth: number): boolean => {
    if (value === null || value === undefined) return push('null');
    switch (typeof value) {
      case 'string':
        return push(JSON.stringify(value.length > MAX_TEXT ? value.slice(0, MAX_TEXT + 1) : value));
      case 'number':
        return push(Number.isFinite(value) ? String(value) : 'null');
      case 'boolean':
        return push(String(value));
      case 'object':
        break;
      default:
        return push('null');
    }
    if (depth >= MAX_DEPTH) return push(CUT);
    if (Array.isArray(value)) {
      if (!push('[')) return false;
      for (let i = 0; i < value.length; i++) {
        if (i > 0 && !push(',')) return false;
        if (!write(value[i], depth + 1)) return false;
      }
      return push(']');
    }
    if (!push('{')) return false;
    let first = true;
    for (const key of Object.keys(value)) {
      if (!first && !push(',')) return false;
      first = false;
      if (!push(`${JSON.stringify(key)}:`)) return false;
      if (!write((value as JsonRecord)[key], depth + 1)) return false;
    }
    return push('}');
  };
  write(root, 0);
  return cut ? out.join('') + CUT : out.join('');
}

/**
 * Whether two values are the same JSON value as received: the same text, number, flag or null, or
 * lists and records written alike. A date and the same date written otherwise ("2025-03-03" and
 * "2025-03-03 00:00:00") are two values.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return typeof a === 'object' && a !== null && typeof b === 'object' && b !== null && textOf(a) === textOf(b);
}

const UNREADABLE = 'The server sent an answer the app cannot read.';

/** A list answer copied, with null (or no answer) as an empty list; anything else cannot be shown. */
export function listAnswer(answer: unknown): unknown[] {
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new Error(UNREADABLE);
  return [...answer];
}

/** A record answer, with null (or no answer) as an empty record; anything else cannot be shown. */
export function recordAnswer(answer: unknown): JsonRecord {
  if (answer === null || answer === undefined) return {};
  if (!isRecord(answer)) throw new Error(UNREADABLE);
  return answer;
}
