import { useRef, useState, type Ref } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, List, Text } from 'react-native-paper';

import { SessionScope, useSession, type Session } from '../../api/session';
import { fieldText, recordOf, type JsonRecord } from '../../json';
import { brandOrange, successGreen, useAppTheme } from '../../theme';
import {
  AppCard,
  askDialog,
  currencyOf,
  DecorativeIcon,
  GradientButton,
  joinPieces,
  money,
  openSheet,
  qty,
  SectionTitle,
  shape,
  showError,
  useColumnInset,
  useLatest,
  useMounted,
  useOneAtATime,
  type Opener,
  useLifetime,
  type Lifetime,
} from '../../widgets/common';
import { lineAmount, lineRate, orderBody, shortLines, subtotal, withItem, withOneLess, withOneMore, type Line } from './lines';
import { customerRow, itemRow, SearchSheet, SHEET_HEIGHT, type RowBuilder } from './search_sheet';

// Room under the last line, so it can be scrolled clear of the bottom panel (at least).
const TAIL = 170;

/**
 * Opens the search sheet over the screen and waits for a pick: the record tapped, as received, or
 * undefined when the sheet was closed without one.
 */
function _search(
  owner: Lifetime,
  session: Session,
  method: string,
  hint: string,
  rowBuilder: RowBuilder,
  opener?: Opener,
): Promise<unknown> {
  return openSheet<unknown>(
    owner,
    (close) => (
      <SessionScope session={session}>
        <SearchSheet method={method} hint={hint} rowBuilder={rowBuilder} onPick={(record) => close(record)} />
      </SessionScope>
    ),
    { height: SHEET_HEIGHT, label: hint, opener },
  );
}

/** The order being put together: a customer, lines of items, and "Send order". */
export function NewOrder() {
  const theme = useAppTheme();
  const [_customer, setCustomer] = useState<unknown>(null);
  const [_lines, setLines] = useState<Line[]>([]);
  // The control that opens the customer's sheet, for the screen reader's focus to come back to.
  // Paper's "Add item" button hands out only its outer box, which TalkBack cannot focus, so it has none.
  const customerCard = useRef<View>(null);
  const pick = _usePick();
  const { _sending, _send, sendButton } = _useSendOrder({ customer: _customer, lines: _lines }, () => {
    setCustomer(null);
    setLines([]);
  });
  // The bottom panel grows with large text; the list keeps room to scroll its last line clear of it.
  const [panelHeight, setPanelHeight] = useState(0);
  const side = useColumnInset();

  const _pickCustomer = async () => {
    const customer = await pick('customers', 'Search customers', customerRow, customerCard);
    if (customer !== undefined) setCustomer(customer);
  };

  const _addItem = async () => {
    const item = await pick('items', 'Search items', itemRow);
    if (item !== undefined) setLines((lines) => withItem(lines, item));
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: Math.max(TAIL, panelHeight + 16), paddingHorizontal: side }]}
        testID="new-order"
      >
        <_CustomerCard customer={_customer} onTap={() => void _pickCustomer()} cardRef={customerCard} />
        <SectionTitle title="Items" />
        {_lines.map((line, i) => (
          <_LineCard
            key={i}
            line={line}
            onLess={() => setLines((lines) => withOneLess(lines, line.item))}
            onMore={() => setLines((lines) => withOneMore(lines, line.item))}
          />
        ))}
        <Button mode="outlined" icon="plus" onPress={() => void _addItem()} style={styles.add} contentStyle={styles.addContent}>
          Add item
        </Button>
      </ScrollView>
      <_SendPanel
        subtotal={subtotal(_lines)}
        sending={_sending}
        onSend={_lines.length > 0 ? () => void _send() : undefined}
        onHeight={setPanelHeight}
        sendRef={sendButton}
      />
    </View>
  );
}

/**
 * Opens the search sheet and gives the record picked, or undefined when there is none to take: the
 * sheet closed without a pick, or the editor went meanwhile. The sheets are modal, so a quick
 * second tap opens no other one under the first.
 */
const _usePick = function usePick() {
  const session = useSession();
  const lifetime = useLifetime();
  const mounted = useMounted();
  const { run } = useOneAtATime();
  return async (method: string, hint: string, rowBuilder: RowBuilder, opener?: Opener): Promise<unknown> => {
    const record = await run(() => _search(lifetime, session, method, hint, rowBuilder, opener));
    return record === null || !mounted.current ? undefined : record;
  };
};

type _Order = { customer: unknown; lines: Line[] };

/**
 * "Send order". Without a customer it only says so. A stock line ordered beyond what is on hand
 * asks first, and only "Send anyway" lets the order go. What goes out is the order as it stands
 * once that is answered; lines changed while it is on its way stay out of it. From the first tap
 * until "Order saved" is closed, further taps are ignored. The editor is emptied (`onSaved`) only
 * once the order is saved, and answers that come after the editor has gone show nothing.
 */
const _useSendOrder = function useSendOrder(order: _Order, onSaved: () => void) {
  const session = useSession();
  const lifetime = useLifetime();
  const mounted = useMounted();
  const composed = useLatest(order);
  const { busy, run } = useOneAtATime();
  // "Send order", which gets the screen reader's focus back when a dialog it led to closes.
  const sendButton = useRef<View>(null);

  const _send = () =>
    run(async (showBusy) => {
      const { customer, lines } = composed.current;
      if (customer === null || lines.length === 0) {
        showError(lifetime, 'Choose a customer and add at least one item');
        return;
      }
      const short = shortLines(lines);
      if (short.length > 0 && !(await _sendAnyway(lifetime, short, sendButton))) return;
      if (!mounted.current) return;
      showBusy();
      try {
        const sending = composed.current;
        const saved = recordOf(await session.call((api) => api.post('create_sales_order', orderBody(sending.customer, sending.lines))));
        if (!mounted.current) return;
        await _orderSaved(lifetime, saved, sendButton);
        if (mounted.current) onSaved();
      } catch (error) {
        if (mounted.current) showError(lifetime, error);
      }
    });

  return { _sending: busy, _send, sendButton };
};

/** The stock warning: each short line with what is on hand. Only "Send anyway" says yes. */
async function _sendAnyway(owner: Lifetime, short: Line[], opener: Opener): Promise<boolean> {
  const answer = await askDialog(owner, {
    opener,
    title: 'Not enough stock',
    content: short.map((line) => `${fieldText(recordOf(line.item).item_name)}: available ${qty(recordOf(line.item).available)}`).join('\n'),
    actions: [
      { label: 'Edit', value: false },
      { label: 'Send anyway', value: true },
    ],
  });
  return answer === true;
}

/** "Order saved", with the order's name and its total with VAT; done when it is closed. */
async function _orderSaved(owner: Lifetime, saved: JsonRecord, opener: Opener): Promise<void> {
  await askDialog(owner, {
    opener,
    icon: 'check-circle',
    iconColor: successGreen,
    title: 'Order saved',
    content:
      `${fieldText(saved.name)}\nTotal incl. VAT: ${money(saved.grand_total, currencyOf(saved))}` +
      '\n\nSaved as draft - the office will confirm it.',
    actions: [{ label: 'OK', value: true, filled: true }],
  });
}

const _CustomerCard = function CustomerCard({ customer, onTap, cardRef }: { customer: unknown; onTap: () => void; cardRef: Ref<View> }) {
  const theme = useAppTheme();
  const chosen = customer !== null;
  return (
    <AppCard style={styles.customerCard}>
      <View style={styles.clip}>
        <List.Item
          ref={cardRef}
          title={chosen ? fieldText(recordOf(customer).customer_name) : 'Choose customer'}
          titleStyle={chosen ? styles.strong : undefined}
          // Wrapped, never cut: large text takes more lines.
          titleNumberOfLines={0}
          onPress={onTap}
          accessibilityRole="button"
          testID="customer-card"
          left={() => (
            <View style={styles.centre}>
              <DecorativeIcon name="store" size={24} color={brandOrange} />
            </View>
          )}
          right={() => (
            <View style={styles.centre}>
              <DecorativeIcon name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
            </View>
          )}
        />
      </View>
    </AppCard>
  );
};

const _LineCard = function LineCard({ line, onLess, onMore }: { line: Line; onLess: () => void; onMore: () => void }) {
  const theme = useAppTheme();
  const name = fieldText(recordOf(line.item).item_name);
  return (
    <AppCard>
      <View style={styles.line}>
        {/* The line is one stop for a screen reader, the quantity included; the buttons are their own. */}
        <View style={styles.lineText} accessible>
          <Text style={styles.strong}>{name}</Text>
          {/* A line breaks after a sign, never between an amount and its currency. */}
          <Text variant="bodySmall" style={{ color: theme.custom.mutedText }}>
            {joinPieces([joinPieces([money(lineRate(line)), qty(line.quantity)], ' × '), money(lineAmount(line))], ' = ')}
          </Text>
        </View>
        <IconButton icon="minus-circle-outline" onPress={onLess} accessibilityLabel={`One less ${name}`} style={styles.step} />
        {/* Between the buttons for the eye; the line's text above says it to a screen reader. */}
        <Text style={styles.quantity} aria-hidden>
          {qty(line.quantity)}
        </Text>
        <IconButton icon="plus-circle" iconColor={brandOrange} onPress={onMore} accessibilityLabel={`One more ${name}`} style={styles.step} />
      </View>
    </AppCard>
  );
};

const _SendPanel = function SendPanel({
  subtotal: amount,
  sending,
  onSend,
  onHeight,
  sendRef,
}: {
  subtotal: number;
  sending: boolean;
  onSend?: () => void;
  onHeight: (height: number) => void;
  sendRef: Ref<View>;
}) {
  const theme = useAppTheme();
  // Over the content column, as wide as it.
  const side = useColumnInset();
  return (
    <View
      style={[styles.panel, { left: side, right: side, backgroundColor: theme.colors.surface, borderColor: theme.custom.cardOutline }]}
      onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
    >
      <View style={styles.totalRow}>
        <Text style={styles.totalLabel}>Subtotal (before VAT)</Text>
        <Text style={styles.total} testID="subtotal">
          {money(amount)}
        </Text>
      </View>
      <GradientButton ref={sendRef} label="Send order" onPressed={onSend} busy={sending} testID="send-order" />
    </View>
  );
};

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingTop: 6, paddingBottom: TAIL },
  customerCard: { marginTop: 12 },
  clip: { borderRadius: shape.cardInnerRadius, overflow: 'hidden' },
  centre: { justifyContent: 'center', paddingLeft: 8 },
  strong: { fontWeight: '600' },
  line: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 8, paddingRight: 4 },
  lineText: { flex: 1, gap: 2 },
  step: { margin: 0 },
  quantity: { fontSize: 18, fontWeight: '700', minWidth: 28, textAlign: 'center' },
  add: { marginHorizontal: 16, marginTop: 10, borderRadius: 12, borderColor: brandOrange },
  addContent: { minHeight: 48 },
  panel: {
    position: 'absolute',
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 16,
    gap: 12,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    ...Platform.select({
      android: { elevation: 8 },
      default: { boxShadow: '0px -4px 16px rgba(0, 0, 0, 0.12)' },
    }),
  },
  // The amount goes under its label once large text leaves it no room beside it.
  totalRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: 12 },
  totalLabel: { fontSize: 15 },
  total: { fontSize: 20, fontWeight: '700', flexShrink: 0, maxWidth: '100%' },
});
