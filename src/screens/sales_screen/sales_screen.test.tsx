import { ApiClient } from '../../api/api_client';
import { FakeSite, fireEvent, maria, ok, renderWithProviders, screen, signedIn } from '../../test_utils';
import { SalesScreen } from './sales_screen';

let site: FakeSite;
beforeEach(() => {
  site = new FakeSite().install();
  site.replies = { my_sales_orders: ok([{ customer_name: 'A', name: 'SO-1', transaction_date: '2026-12-01', grand_total: 10, status: 'Draft' }]) };
});
afterEach(() => ApiClient.setTransport(null));

test('smoke', async () => {
  const { session } = signedIn(maria);
  renderWithProviders(<SalesScreen />, { session });
  screen.debug({ mapProps: () => ({}) });
  fireEvent.press(screen.getByRole('tab', { name: 'My orders' }));
  expect(await screen.findByText('A')).toBeTruthy();
});
