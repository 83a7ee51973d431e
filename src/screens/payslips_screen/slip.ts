import { getDefaultCurrency } from '../../api/session';
import type { JsonRecord } from '../../json';

/**
 * The currency of a slip's amounts: its own code when it is text, else the signed-in user's. A
 * code of another JSON type is no currency, so it counts as absent rather than shown as "5".
 */
export function currencyOf(slip: JsonRecord): string {
  return typeof slip.currency === 'string' ? slip.currency : getDefaultCurrency();
}
