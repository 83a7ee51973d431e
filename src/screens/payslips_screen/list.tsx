/*
 * Fetches the signed-in employee's pay slips and draws them as cards in a list that a pull
 * reloads. `AsyncView` runs the load and hands the answer to the builder, or shows the empty state
 * when there are no slips. Each entry passes through `recordOf` on its way to a card, and a tap
 * pushes the detail page with only the slip's name, so that page fetches its own data.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useCall, type Call } from '../../api/session';
import { fieldText, listAnswer, recordOf, type JsonRecord } from '../../json';
import { useAppTheme } from '../../theme';
import {
  AppBar,
  AsyncView,
  calendarDate,
  currencyOf,
  EmptyState,
  money,
  periodText,
  positionKey,
  RefreshableList,
  TileCard,
} from '../../widgets/common';
import { useHomeNavigation } from '../home_shell/pages';

const _MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Every slip of the signed-in employee, as the backend orders them. */
async function _load(call: Call): Promise<unknown[]> {
  return listAnswer(await call.get('salary_slips'));
}

/** "March 2025" for a start date that reads as a date; otherwise the start date as it came. */
function _title(startDate: unknown): string {
  // `calendarDate` gives the UTC date: "2025-03-01T01:00:00+03:00" is still 28 February in UTC, so
  // the title reads "February 2025". Months count from 1 and `_MONTHS` from 0, hence the minus
  // one.
  const date = calendarDate(startDate);
  return date ? `${_MONTHS[date.month - 1]} ${date.year}` : fieldText(startDate);
}

/** The Payslips tab: one card per slip, which opens the slip in full. */
export function PayslipsScreen() {
  const call = useCall();
  const theme = useAppTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Payslips" />
      <AsyncView
        load={() => _load(call)}
        isEmpty={(slips) => slips.length === 0}
        empty={<EmptyState icon="receipt-text-outline" title="No payslips yet" />}
        builder={(slips, reload) => (
          <RefreshableList
            testID="payslips"
            contentContainerStyle={styles.content}
            onRefresh={() => void reload()}
            data={slips}
            keyExtractor={positionKey}
            renderItem={({ item }) => <_SlipCard slip={recordOf(item)} />}
          />
        )}
      />
    </View>
  );
}

/**
 * The title and the subtitle both start from `start_date`, so a text that is no date appears in
 * both, as it came.
 */
const _SlipCard = function SlipCard({ slip }: { slip: JsonRecord }) {
  const navigation = useHomeNavigation();
  return (
    <TileCard
      testID="payslip-card"
      icon="receipt-text-outline"
      title={_title(slip.start_date)}
      subtitle={periodText(slip.start_date, slip.end_date)}
      trailing={<Text style={styles.amount}>{money(slip.net_pay, currencyOf(slip))}</Text>}
      onTap={() => navigation.push('PayslipDetail', { name: fieldText(slip.name) })}
    />
  );
};

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingVertical: 6 },
  amount: { fontWeight: '700' },
});
