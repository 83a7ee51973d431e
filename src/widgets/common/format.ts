import { format } from 'date-fns/format';

import { getDefaultCurrency } from '../../api/session';
import { calendarDate, numberOf, textOf, type JsonRecord } from '../../json';

export { calendarDate, type CalendarDate } from '../../json';

let _money: Intl.NumberFormat | null = null;

function moneyFormat(): Intl.NumberFormat {
  _money ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return _money;
}

/** A blank that a line never breaks at. */
export const NO_BREAK_SPACE = '\u00A0';
/**
 * Joins the characters on either side so that no line breaks between them, and draws nothing: put
 * after a hyphen, the font's own hyphen. The no-break hyphen U+2011 would do the same, but fonts
 * lack it (the packaged browser's Open Sans draws it as a blank).
 */
export const WORD_JOINER = '\u2060';

/** A place where a line may break, drawn as nothing: where the text itself gives none. */
export const BREAK_CHANCE = '\u200B';

/**
 * `text` as one piece that a line does not break inside (a code, a phone number, "my-company"): its
 * blanks no-break ones, and each hyphen inside a word held to what follows it by a word joiner,
 * which Android and the browser both honour and draw as the plain text. A minus sign stays as it
 * is: no line breaks after it anyway. A piece wider than the whole line still wraps, anywhere in it.
 */
export function unbroken(text: string): string {
  return text
    .replace(/ /g, NO_BREAK_SPACE)
    .replace(/-/g, (hyphen, at: number) => (at > 0 && !/\s/.test(text[at - 1]) ? `-${WORD_JOINER}` : hyphen));
}

/**
 * A site's address ("acme.kemu-erp.com:8443") as lines may break it: after a dot only, so a port
 * stays with its host and a hyphenated code stays whole. Too long for one line, it would otherwise
 * be cut anywhere, inside the port itself.
 */
export function siteAddressText(address: string): string {
  return unbroken(address).replace(/\.(?=.)/g, `.${BREAK_CHANCE}`);
}

/**
 * `pieces` with `separator` between them ("1 Mar 2025 → 5 Mar 2025"): a line may break after a
 * separator, which then ends its line, and never before one.
 */
export function joinPieces(pieces: readonly string[], separator: string): string {
  const kept = separator.replace(/^ +/, (blanks) => NO_BREAK_SPACE.repeat(blanks.length));
  return pieces.join(kept);
}

const _MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * "d MMM yyyy" in US English, one piece that a line does not break inside, written out directly: a long list formats a date for every row it
 * draws as it scrolls, and parsing a pattern each time cost a slow phone more than the rest of the
 * row. Years before 1 count as the era's years do (0 is 1 BC), four digits at least.
 */
const _date = {
  format(year: number, month: number, day: number): string {
    const era = year > 0 ? year : 1 - year;
    return `${day}${NO_BREAK_SPACE}${_MONTHS[month - 1]}${NO_BREAK_SPACE}${String(era).padStart(4, '0')}`;
  },
};

/** Whatever does not read as a finite number counts as 0. */
function readNumber(value: unknown): number {
  return numberOf(value) ?? 0;
}

/**
 * An amount as "1,234.50 KES", which a line does not break between the number and the currency;
 * without a currency, the signed-in user's, and with none at all the bare number.
 */
export function money(value: unknown, currency?: string | null): string {
  let text = moneyFormat().format(readNumber(value));
  // -0.001 rounds to zero: a zero amount carries no sign.
  if (/^-0\.00$/.test(text)) text = '0.00';
  const code = typeof currency === 'string' && currency !== '' ? currency : getDefaultCurrency();
  return `${text}${NO_BREAK_SPACE}${code}`.trim();
}

/** A quantity: whole numbers without a decimal point, others with one decimal. */
export function qty(value: unknown): string {
  const n = readNumber(value);
  if (Number.isInteger(n)) return BigInt(n).toString();
  const text = n.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

/** A day count as "2.5 day(s)", in one piece. */
export function dayCount(value: unknown): string {
  return `${qty(value)}${NO_BREAK_SPACE}day(s)`;
}

/** A backend date or date-time as "5 Mar 2025" (in one piece); anything that does not read as one is shown as it came. */
export function fmtDate(value: unknown): string {
  if (value === null || value === undefined) return '';
  const date = calendarDate(value);
  return date ? _date.format(date.year, date.month, date.day) : textOf(value);
}

/** A pay period, "1 Mar 2025 - 31 Mar 2025": a line breaks only after the dash. */
export function periodText(start: unknown, end: unknown): string {
  return joinPieces([fmtDate(start), fmtDate(end)], ' - ');
}

/** A calendar date as the backend takes it, "yyyy-MM-dd", from the date's own (local) fields. */
export function apiDate(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return format(date, 'yyyy-MM-dd');
}

/**
 * The currency of a record's amounts (a slip, an order): its own code when it is text, else the
 * signed-in user's. A code of another JSON type is no currency, so it counts as absent rather than
 * being shown as "5".
 */
export function currencyOf(record: JsonRecord): string {
  return typeof record.currency === 'string' ? record.currency : getDefaultCurrency();
}
