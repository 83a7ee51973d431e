/** @jest-environment node */
// A certificate kept from an earlier start is used again only while a client would take it.
import { createCertificate, usableCertificate } from './certs';

const DAY = 24 * 3600 * 1000;
const NOW = Date.UTC(2027, 0, 4, 9, 0, 0);

beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

test.each([
  ['made today', true, 0],
  ['made 300 days ago', true, -300],
  // Within its last week it is made anew, before a browser starts to refuse it.
  ['made 360 days ago', false, -360],
  // Made on a clock that ran ahead: it is not valid yet, and no client would take it.
  ['made 30 days ahead', false, 30],
])('a certificate %s is used again: %s', async (_when, reused, days) => {
  const made = await createCertificate(new Date(NOW + days * DAY));
  const pem = made.key + made.cert;
  expect(usableCertificate(pem) !== null).toBe(reused);
});
