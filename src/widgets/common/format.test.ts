import { format } from 'date-fns/format';
import { anything, assert, property } from 'fast-check';

import { plain, TestSession } from '../../test_support';
import { apiDate, calendarDate, dayCount, fmtDate, joinPieces, money, periodText, qty, siteAddressText, unbroken } from './format';

const memoryStore = {
  getItem: async () => null,
  setItem: async () => {},
  deleteItem: async () => {},
};

/** Sets the app's default currency the way the app does: through a session notification. */
function signInWithCurrency(currency: string | null) {
  const session = new TestSession(memoryStore);
  session.put({ profile: currency === null ? {} : { currency } });
}

describe('money', () => {
  beforeEach(() => signInWithCurrency('KES'));

  test.each([
    [1234.5, 'EUR', '1,234.50 EUR'],
    ['1500', 'USD', '1,500.00 USD'],
    [-3.5, undefined, '-3.50 KES'],
    [null, undefined, '0.00 KES'],
    [undefined, undefined, '0.00 KES'],
    ['abc', 'USD', '0.00 USD'],
    ['1,234.50', 'USD', '0.00 USD'],
    ['  42.1 ', 'USD', '42.10 USD'],
    ['1e3', 'USD', '1,000.00 USD'],
    ['-2.5E-1', 'USD', '-0.25 USD'],
    ['.5', 'USD', '0.50 USD'],
    ['0x10', 'USD', '0.00 USD'],
    ['Infinity', 'USD', '0.00 USD'],
    [Number.NaN, 'USD', '0.00 USD'],
    ['', 'USD', '0.00 USD'],
    [true, 'USD', '0.00 USD'],
    [1234567.891, 'USD', '1,234,567.89 USD'],
    [0.005, 'USD', '0.01 USD'],
    [-0.001, 'USD', '0.00 USD'],
    [-0, 'USD', '0.00 USD'],
    [12, '', '12.00 KES'],
    [12, null, '12.00 KES'],
  ])('money(%p, %p) is %p', (value, currency, expected) => {
    expect(plain(money(value, currency))).toBe(expected);
  });

  test('reads the default currency at call time', () => {
    expect(plain(money(5))).toBe('5.00 KES');
    signInWithCurrency('USD');
    expect(plain(money(5))).toBe('5.00 USD');
  });

  test('with no currency anywhere gives the bare number, without a trailing blank', () => {
    signInWithCurrency(null);
    expect(money('99')).toBe('99.00');
    expect(money(1, '')).toBe('1.00');
  });
});

describe('qty', () => {
  test.each([
    [4.0, '4'],
    [1500, '1500'],
    [3, '3'],
    ['2.50', '2.5'],
    [2.5, '2.5'],
    [1.26, '1.3'],
    [-0.5, '-0.5'],
    [-0.04, '0.0'],
    [2.96, '3.0'],
    [null, '0'],
    ['abc', '0'],
    ['1,234.50', '0'],
    [' 7 ', '7'],
    ['2e2', '200'],
    [1e21, '1000000000000000000000'],
    [-0, '0'],
    [{}, '0'],
  ])('qty(%p) is %p', (value, expected) => {
    expect(qty(value)).toBe(expected);
  });
});

describe('fmtDate', () => {
  test.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['pending', 'pending'],
    ['2025-03-05', '5 Mar 2025'],
    ['2025-12-01 10:30:00', '1 Dec 2025'],
    ['2025-12-01T10:30', '1 Dec 2025'],
    ['2025-12-01T23:59:59.123456', '1 Dec 2025'],
    // With a zone the UTC calendar date counts, whatever the device's zone.
    ['2025-03-05T23:30:00-02:00', '6 Mar 2025'],
    ['2025-03-06T01:30:00+05:30', '5 Mar 2025'],
    ['2025-03-06T01:30:00+0530', '5 Mar 2025'],
    ['2025-01-01T00:30:00+01', '31 Dec 2024'],
    ['2025-03-05T10:00:00Z', '5 Mar 2025'],
    ['2025-03-05 10:00:00 Z', '5 Mar 2025'],
    ['0025-06-01', '1 Jun 0025'],
    ['2024-02-29', '29 Feb 2024'],
    // Unreadable forms are shown as they came.
    ['2025-02-30', '2025-02-30'],
    ['2025-13-01', '2025-13-01'],
    ['2025-03-05T25:00', '2025-03-05T25:00'],
    ['2025-03-05T10', '2025-03-05T10'],
    ['05/03/2025', '05/03/2025'],
    ['2025-03-05x', '2025-03-05x'],
    ['2025-3-5', '2025-3-5'],
    [20250305, '20250305'],
  ])('fmtDate(%p) is %p', (value, expected) => {
    expect(plain(fmtDate(value))).toBe(expected);
  });

  test('names every month as the date library does', () => {
    for (let month = 0; month < 12; month += 1) {
      const day = new Date(2025, month, 9);
      expect(plain(fmtDate(apiDate(day)))).toBe(format(day, 'd MMM yyyy'));
    }
  });

  test.each([
    ['2025-01-01T00:30:00+01', { year: 2024, month: 12, day: 31 }],
    ['2025-03-05 10:00:00', { year: 2025, month: 3, day: 5 }],
    ['2025-02-30', null],
    ['5 Mar 2025', null],
    [null, null],
  ])('calendarDate(%p), the date fmtDate shows, is %p', (value, expected) => {
    expect(calendarDate(value)).toEqual(expected);
  });
});

describe('apiDate', () => {
  test.each([
    [new Date(2025, 2, 5), '2025-03-05'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    [new Date(2025, 0, 1, 0, 0), '2025-01-01'],
  ])('apiDate(%p) is %p', (date, expected) => {
    expect(apiDate(date)).toBe(expected);
  });

  test('round-trips through fmtDate on the same calendar day', () => {
    expect(plain(fmtDate(apiDate(new Date(2024, 1, 29))))).toBe('29 Feb 2024');
  });
});

// What a line may not break at, written out: "_" a no-break space, "~" a word joiner.
const marked = (text: string) => text.replace(/\u00A0/g, '_').replace(/\u2060/g, '~').replace(/\u200B/g, '|');

describe('pieces a line never breaks inside', () => {
  beforeEach(() => signInWithCurrency('KES'));

  test.each([
    ['a date', () => fmtDate('2025-03-05'), '5_Mar_2025'],
    ['a date shown as it came', () => fmtDate('soon - maybe'), 'soon - maybe'],
    ['an amount and its currency', () => money(-1234.5, 'EUR'), '-1,234.50_EUR'],
    [
      'an amount without any currency',
      () => {
        signInWithCurrency(null);
        return money(5);
      },
      '5.00',
    ],
    ['a day count', () => dayCount('2.5'), '2.5_day(s)'],
    ['a pay period: breaks after the dash only', () => periodText('2025-03-01', '2025-03-31'), '1_Mar_2025_- 31_Mar_2025'],
    ['a pay period without an end', () => periodText('2025-03-01', null), '1_Mar_2025_- '],
    ['an address with its hyphen', () => unbroken('"my-company"'), '"my-~company"'],
    ['a code and a quantity', () => unbroken('SAL-ORD-2026-00041 available 5 Nos'), 'SAL-~ORD-~2026-~00041_available_5_Nos'],
    ['a minus sign, which never breaks off anyway', () => unbroken('Used -3'), 'Used_-3'],
    ['a site address: breaks after its dots only, its port kept', () => siteAddressText('acme-holdings.kemu-erp.com:8443'), 'acme-~holdings.|kemu-~erp.|com:8443'],
    ['a site address ending in a dot', () => siteAddressText('acme.localhost.'), 'acme.|localhost.'],
    ['pieces: a line breaks after the separator', () => joinPieces(['a b', 'c', 'd'], ' • '), 'a b_• c_• d'],
    ['pieces with a wide separator', () => joinPieces(['x', 'y'], '  →  '), 'x__→  y'],
  ])('%s', (_name, made, expected) => {
    expect(marked(made())).toBe(expected);
  });
});

test('no formatter ever throws, and each gives text', () => {
  signInWithCurrency('KES');
  assert(
    property(anything({ withNullPrototype: true, withBigInt: true, withDate: true }), anything(), (value, other) => {
      for (const out of [money(value), money(value, other as string), qty(value), fmtDate(value), apiDate(value as Date)]) {
        expect(typeof out).toBe('string');
      }
    }),
  );
});
