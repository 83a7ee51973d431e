import { useRef, useState, type Dispatch, type ReactElement, type SetStateAction } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { List, ProgressBar, Switch, Text } from 'react-native-paper';

import { useCall } from '../api/session';
import { fieldText, isRecord, listAnswer, numberOf, recordAnswer, recordOf, sameJson, type JsonRecord } from '../json';
import { brandOrange, useAppTheme } from '../theme';
import {
  apiDate,
  AppBar,
  AppCard,
  AppTextField,
  AsyncView,
  dayCount,
  DateRangePicker,
  DropDownField,
  fmtDate,
  GradientButton,
  joinPieces,
  LargeText,
  openSheet,
  positionKey,
  qty,
  RefreshableList,
  RowTexts,
  SectionTitle,
  sheetFieldRender,
  showError,
  showOk,
  StatusChip,
  TextButton,
  useBackDismisses,
  useColumnInset,
  useMounted,
  useOneAtATime,
  useHoldSheet,
  useSheetRoom,
  type AsyncViewHandle,
  type Opener,
  useLifetime,
} from '../widgets/common';
import { useDashboardChanged } from './home_shell/pages';

const DAY_MS = 24 * 60 * 60 * 1000;

/** What one load brings: both lists, from the same load. */
type _PageData = { balances: unknown[]; leaves: unknown[] };

type _Range = { first: Date; last: Date };

/** The leave type of a balance record, as the drop-down and the card show it. */
function _typeOf(balance: unknown): string {
  return fieldText(recordOf(balance).leave_type);
}

/** The filled share of a balance's bar: remaining of allocated, within 0..1, empty when nothing was allocated. */
function _fraction(balance: JsonRecord): number {
  const allocated = numberOf(balance.allocated) ?? 0;
  const remaining = numberOf(balance.remaining) ?? 0;
  if (allocated === 0) return 0;
  return Math.min(1, Math.max(0, remaining / allocated));
}

/**
 * A request's second line: its dates, its days and, on a line of its own, who decides it. A line
 * breaks after the arrow or the bullet, never inside a date or the days.
 */
function _subtitle(request: JsonRecord): string {
  const dates = sameJson(request.to_date, request.from_date)
    ? [fmtDate(request.from_date)]
    : [joinPieces([fmtDate(request.from_date), fmtDate(request.to_date)], ' → ')];
  const line = joinPieces([...dates, dayCount(request.total_leave_days)], ' • ');
  const approver = fieldText(request.leave_approver_name);
  return approver === '' ? line : `${line}\nApprover: ${approver}`;
}

/** The Leaves tab: what is left of each leave type, the user's own requests, and a new request. */
export function LeavesScreen() {
  const theme = useAppTheme();
  const call = useCall();
  const lifetime = useLifetime();
  const _listKey = useRef<AsyncViewHandle>(null);
  // One sheet at a time, even from a quick double tap.
  const { run: oneSheet } = useOneAtATime();
  const dashboardChanged = useDashboardChanged();

  const _load = async (): Promise<_PageData> => {
    // Both start before either is awaited: the page waits for the slower one, not for the sum.
    const balances = call.get('leave_balances');
    const leaves = call.get('my_leaves');
    const [balanceAnswer, leaveAnswer] = await Promise.all([balances, leaves]);
    // Null stands for "none"; an answer of another shape cannot be shown and fails the load.
    return { balances: listAnswer(recordAnswer(balanceAnswer).balances), leaves: listAnswer(leaveAnswer) };
  };

  const _new = async (balances: unknown[], opener?: Opener) => {
    const sent = await oneSheet(() =>
      openSheet<boolean>(
        lifetime,
        (close) => <_ApplyLeaveSheet balances={balances} close={close} />,
        { label: 'Request leave', opener },
      ),
    );
    if (sent !== true) return;
    // The dashboard shows the balances, whose pending days this request adds to.
    dashboardChanged();
    await _listKey.current?.reload();
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Leaves" />
      <AsyncView
        ref={_listKey}
        load={_load}
        builder={(data: _PageData, reload) => (
          <_Page data={data} reload={reload} onNew={(balances, opener) => void _new(balances, opener).catch((error: unknown) => showError(lifetime, error))} />
        )}
      />
    </View>
  );
}

const _Page = function Page({
  data,
  reload,
  onNew,
}: {
  data: _PageData;
  reload: () => Promise<void>;
  onNew: (balances: unknown[], opener: Opener) => void;
}) {
  const theme = useAppTheme();
  const requestButton = useRef<View>(null);
  const side = useColumnInset();
  const { balances, leaves } = data;
  const rows: ReactElement[] = [<SectionTitle key="balance" title="Balance" />];
  if (balances.length === 0) {
    rows.push(
      <AppCard key="no-balance">
        <List.Item title="No leave allocated yet" description="Ask HR" />
      </AppCard>,
    );
  }
  rows.push(
    // Virtualised: a server may list thousands of leave types, and only a few fit on screen.
    <FlatList
      key="strip"
      testID="balance-strip"
      // A keyboard reaches the cards beyond the edge by scrolling the strip itself.
      focusable
      role="group"
      aria-label="Leave balances"
      horizontal
      data={balances}
      keyExtractor={positionKey}
      renderItem={({ item }) => <_BalanceCard balance={recordOf(item)} />}
      showsHorizontalScrollIndicator={false}
      style={balances.length === 0 ? styles.noStrip : undefined}
      contentContainerStyle={styles.strip}
    />,
    <SectionTitle key="requests" title="My requests" />,
  );
  if (leaves.length === 0) {
    rows.push(
      <Text key="no-requests" style={[styles.noRequests, { color: theme.custom.mutedText }]}>
        No leave requests yet
      </Text>,
    );
  }
  leaves.forEach((request, i) => rows.push(<_RequestCard key={`request-${i}`} request={recordOf(request)} />));
  return (
    <View style={styles.fill}>
      <RefreshableList testID="leaves" rows={rows} contentContainerStyle={styles.tail} onRefresh={() => void reload()} />
      <View style={[styles.pinned, { left: 16 + side, right: 16 + side }]}>
        <GradientButton ref={requestButton} label="Request leave" busy={false} onPressed={() => onNew(balances, requestButton)} />
      </View>
    </View>
  );
};

// The cards' height at the usual text size; larger text makes them (and the strip) taller.
const CARD_HEIGHT = 132;

/** What a screen reader says of a balance card, in one go. */
function _balanceLabel(balance: JsonRecord): string {
  const type = fieldText(balance.leave_type);
  return `${type}: ${qty(balance.remaining)} days left of ${qty(balance.allocated)}, ${qty(balance.pending)} pending`;
}

const _BalanceCard = function BalanceCard({ balance }: { balance: JsonRecord }) {
  const theme = useAppTheme();
  return (
    <AppCard style={styles.balanceCard}>
      <View style={styles.balanceBody} accessible role="group" aria-label={_balanceLabel(balance)}>
        <Text style={styles.semibold}>{fieldText(balance.leave_type)}</Text>
        <View style={styles.fill} />
        <LargeText variant="headlineSmall" style={styles.bold}>{`${qty(balance.remaining)} days`}</LargeText>
        {/* Paper's bar fills its parent's height on the web: the box keeps it thin. The card's
            label says what it shows, and TalkBack would stop at it apart from the card. */}
        <View style={styles.barBox} aria-hidden>
          <ProgressBar
            progress={_fraction(balance)}
            color={brandOrange}
            style={styles.bar}
            accessibilityLabel={`${fieldText(balance.leave_type)}: days left`}
          />
        </View>
        <Text variant="bodySmall" style={{ color: theme.custom.mutedText }}>
          {`of ${qty(balance.allocated)} • pending ${qty(balance.pending)}`}
        </Text>
      </View>
    </AppCard>
  );
};

const _RequestCard = function RequestCard({ request }: { request: JsonRecord }) {
  return (
    <AppCard accessible>
      <RowTexts
        title={fieldText(request.leave_type)}
        subtitle={_subtitle(request)}
        trailing={<StatusChip status={fieldText(request.status)} />}
        style={styles.request}
      />
    </AppCard>
  );
};

/** What the form holds when "Send request" is pressed. */
type _Form = { leaveType: string | null; range: _Range | null; halfDay: boolean; reason: string };

/** The request form. `close(true)` after a request was sent; a dismissal by the user gives nothing. */
const _ApplyLeaveSheet = function ApplyLeaveSheet({
  balances,
  close,
}: {
  balances: unknown[];
  close: (sent?: boolean) => void;
}) {
  const choices = balances.map(_typeOf);
  const [_selectedType, setSelectedType] = useState<string | null>(() => (choices.length > 0 ? choices[0] : null));
  const [_range, setRange] = useState<_Range | null>(null);
  const [_halfDay, setHalfDay] = useState(false);
  const [_reason, setReason] = useState('');
  const { _busy, _submit } = _useLeaveRequest({ leaveType: _selectedType, range: _range, halfDay: _halfDay, reason: _reason }, close);
  // A request on its way is answered here: the sheet then closes, or keeps what was entered.
  useHoldSheet(_busy);
  const picker = _useDatePicker(setRange);
  const room = useSheetRoom();

  return (
    <View style={[styles.sheet, { maxHeight: room }]} testID="leave-form">
      {/* With the keyboard up for the reason, the room above it may be less than the form: the
          parts above the reason give way from the top, as a panned window would hide them, and the
          reason and "Send request" stay in sight. */}
      <View style={styles.givesWay} testID="leave-form-top">
        <Text variant="titleLarge" accessibilityRole="header">
          Request leave
        </Text>
        <DropDownField
          label="Leave type"
          choices={choices}
          value={_selectedType}
          onChange={(choice) => setSelectedType(choice)}
        />
        <_DatesButton range={_range} onPress={picker._pickDates} />
        <_HalfDayRow on={_halfDay} onChange={setHalfDay} />
      </View>
      <AppTextField
        label="Reason (optional)"
        accessibilityLabel="Reason (optional)"
        value={_reason}
        onChangeText={setReason}
        multiline
        numberOfLines={2}
        style={styles.reason}
        render={sheetFieldRender}
      />
      <GradientButton label="Send request" busy={_busy} onPressed={() => void _submit()} />
      <_DatesPicker picker={picker} range={_range} />
    </View>
  );
};

/**
 * "Send request": without a leave type and dates it only says so; otherwise it posts the form as
 * it stands, one request at a time (presses while one is on its way are ignored), and closes the
 * sheet with true once the backend took it. Answers that come after the sheet is gone show nothing.
 */
const _useLeaveRequest = function useLeaveRequest(form: _Form, close: (sent?: boolean) => void) {
  const call = useCall();
  const lifetime = useLifetime();
  const mounted = useMounted();
  const { busy, run } = useOneAtATime();

  const _submit = () =>
    run(async (showBusy) => {
      const { leaveType, range } = form;
      if (!leaveType || !range) {
        showError(lifetime, 'Choose the leave type and the dates');
        return;
      }
      showBusy();
      const body = {
        leave_type: leaveType,
        from_date: apiDate(range.first),
        to_date: apiDate(range.last),
        half_day: form.halfDay ? 1 : 0,
        reason: form.reason,
      };
      try {
        const answer = await call.post('apply_leave', body);
        if (!mounted.current) return;
        showOk(lifetime, _requestedText(answer));
        close(true);
      } catch (error) {
        if (mounted.current) showError(lifetime, error);
      }
    });

  return { _busy: busy, _submit };
};

/** The success notice, with the day count the backend answered (never one computed here). */
function _requestedText(answer: unknown): string {
  return isRecord(answer)
    ? `Leave requested (${qty(answer.total_leave_days)} day(s)) - sent for approval`
    : // Stored, most likely, but with no day count to tell; the page reloads to show it.
      'Leave requested - sent for approval';
}

/**
 * The date-range picker: the days it offers are fixed when it opens (30 days back to the end of
 * next year), and back or Escape closes it alone, leaving the sheet open.
 */
const _useDatePicker = function useDatePicker(onRange: (range: _Range) => void) {
  // The first and last day that can be picked, while the picker is open.
  const [bounds, setBounds] = useState<_Range | null>(null);

  const _pickDates = () => {
    const now = new Date();
    const back = new Date(now.getTime() - 30 * DAY_MS);
    setBounds({
      first: new Date(back.getFullYear(), back.getMonth(), back.getDate()),
      last: new Date(now.getFullYear() + 1, 11, 31),
    });
  };
  const dismiss = () => setBounds(null);
  useBackDismisses(bounds !== null, dismiss);

  const confirm = ({ startDate, endDate }: { startDate: Date | undefined; endDate: Date | undefined }) => {
    setBounds(null);
    // A single tapped day is a one-day range; a save with no day chosen changes nothing.
    if (startDate) onRange({ first: startDate, last: endDate ?? startDate });
  };

  return { bounds, _pickDates, dismiss, confirm };
};

const _DatesButton = function DatesButton({ range, onPress }: { range: _Range | null; onPress: () => void }) {
  const theme = useAppTheme();
  const dates = range ? joinPieces([fmtDate(apiDate(range.first)), fmtDate(apiDate(range.last))], '  →  ') : 'Choose dates';
  return (
    <TextButton
      testID="choose-dates"
      outlined
      icon="calendar-range"
      label={dates}
      onPress={onPress}
      // Outlined like the fields above and below it.
      style={[styles.dates, { borderColor: theme.custom.fieldOutline }]}
      textColor={theme.colors.onSurface}
      accessibilityLabel={range ? `Dates: ${dates}` : 'Choose dates'}
    />
  );
};

const _HalfDayRow = function HalfDayRow({ on, onChange }: { on: boolean; onChange: Dispatch<SetStateAction<boolean>> }) {
  return (
    <View style={styles.switchRow}>
      <Text variant="bodyLarge" style={styles.fill} onPress={() => onChange((value) => !value)} aria-hidden>
        Half day
      </Text>
      <Switch value={on} onValueChange={onChange} accessibilityLabel="Half day" />
    </View>
  );
};

const _DatesPicker = function DatesPicker({ picker, range }: { picker: ReturnType<typeof _useDatePicker>; range: _Range | null }) {
  const { bounds } = picker;
  return (
    <DateRangePicker
      visible={bounds !== null}
      startDate={range?.first}
      endDate={range?.last}
      validRange={bounds ? { startDate: bounds.first, endDate: bounds.last } : undefined}
      startYear={bounds?.first.getFullYear()}
      endYear={bounds?.last.getFullYear()}
      onDismiss={picker.dismiss}
      onConfirm={picker.confirm}
    />
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tail: { paddingBottom: 96 },
  pinned: { position: 'absolute', bottom: 16 },
  strip: { paddingHorizontal: 12, paddingVertical: 2 },
  balanceCard: { width: 168, marginHorizontal: 4, marginVertical: 4 },
  noStrip: { height: 0 },
  balanceBody: { flexGrow: 1, minHeight: CARD_HEIGHT, padding: 14 },
  semibold: { fontWeight: '600' },
  bold: { fontWeight: '700' },
  barBox: { height: 6, marginVertical: 6 },
  bar: { height: 6, borderRadius: 3 },
  request: { paddingLeft: 16, paddingRight: 24, paddingVertical: 14 },
  noRequests: { textAlign: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  // It keeps to the room above the keyboard by giving way (the sheet pads its content for it).
  sheet: { flexShrink: 1, paddingHorizontal: 20, paddingTop: 4, paddingBottom: 20, gap: 14 },
  // Its clip stands off the fields, so that a focused field's ring is drawn whole.
  givesWay: { flexShrink: 1, overflow: 'hidden', justifyContent: 'flex-end', gap: 14, margin: -6, padding: 6 },
  dates: { alignSelf: 'stretch', borderRadius: 12, minHeight: 52 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 4 },
  reason: { minHeight: 72 },
});
