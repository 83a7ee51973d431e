import { useRef, useState, type Ref } from 'react';
import { Platform, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, IconButton, List, Text, TouchableRipple } from 'react-native-paper';

import { useCall } from '../../api/session';
import { fieldText, recordOf, type JsonRecord } from '../../json';
import { brandOrange, successGreen, useAppTheme } from '../../theme';
import {
  AppCard,
  askDialog,
  askEntry,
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
import {
  lineAmount,
  lineRate,
  MOST_TYPED,
  orderBody,
  shortLines,
  subtotal,
  typedQuantityFault,
  withItem,
  withOneLess,
  withOneMore,
  withQuantity,
  type Line,
} from './lines';
import { customerRow, itemRow, SearchSheet, SHEET_HEIGHT, type RowBuilder } from './search_sheet';

// Room under the last line, so it can be scrolled clear of the bottom panel (at least).
const TAIL = 170;
// The list's room above the first line, and some to spare, when the first two lines must fit.
const LINES_SLACK = 12;

/**
 * Opens the search sheet over the screen and waits for a pick: the record tapped, as received, or
 * undefined when the sheet was closed without one.
 */
function _search(
  owner: Lifetime,
  method: string,
  hint: string,
  rowBuilder: RowBuilder,
  opener?: Opener,
): Promise<unknown> {
  return openSheet<unknown>(
    owner,
    (close) => <SearchSheet method={method} hint={hint} rowBuilder={rowBuilder} onPick={(record) => close(record)} />,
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
  const typed = _useTypedQuantity();
  const { _sending, _send, sendButton } = _useSendOrder({ customer: _customer, lines: _lines }, () => {
    setCustomer(null);
    setLines([]);
  });
  const panel = _usePanelPlace();
  // In a window wider than a phone the editor keeps to the content column.
  const side = useColumnInset();

  const _pickCustomer = async () => {
    const customer = await pick('customers', 'Search customers', customerRow, customerCard);
    if (customer !== undefined) setCustomer(customer);
  };

  const _addItem = async () => {
    const item = await pick('items', 'Search items', itemRow);
    if (item !== undefined) setLines((lines) => withItem(lines, item));
  };

  const lineCard = (line: Line, i: number) => (
    <_LineCard
      key={i}
      line={line}
      onLess={() => setLines((lines) => withOneLess(lines, line.item))}
      onMore={() => setLines((lines) => withOneMore(lines, line.item))}
      onType={async (opener) => {
        const quantity = await typed(line, opener);
        if (quantity !== undefined) setLines((lines) => withQuantity(lines, line.item, quantity));
      }}
    />
  );

  const sendPanel = (
    <_SendPanel
      subtotal={subtotal(_lines)}
      sending={_sending}
      onSend={_lines.length > 0 ? () => void _send() : undefined}
      pinned={panel.pinned}
      onLayout={panel.onPanel}
      sendRef={sendButton}
    />
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} onLayout={panel.onEditor} testID="editor">
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: panel.tail, paddingHorizontal: side }]} testID="new-order">
        <_CustomerCard customer={_customer} onTap={() => void _pickCustomer()} cardRef={customerCard} />
        <SectionTitle title="Items" />
        {/* Measured together: the pinned panel must leave them room. */}
        <View onLayout={panel.onFirstLines} testID="first-lines">
          {_lines.slice(0, 2).map(lineCard)}
        </View>
        {_lines.slice(2).map((line, i) => lineCard(line, i + 2))}
        <Button mode="outlined" icon="plus" onPress={() => void _addItem()} style={styles.add} contentStyle={styles.addContent}>
          Add item
        </Button>
        {panel.pinned ? null : sendPanel}
      </ScrollView>
      {panel.pinned ? sendPanel : null}
    </View>
  );
}

/**
 * Where the panel with the subtotal and "Send order" goes. Pinned to the bottom while that leaves
 * the first two lines room above it; on a short screen, or with large text, where it would take
 * about half the screen, it ends the list instead, so the lines stay in sight. Pinned, it leaves
 * the list room to scroll its last line clear of it.
 */
const _usePanelPlace = function usePanelPlace() {
  const [editor, setEditor] = useState(0);
  const [panel, setPanel] = useState(0);
  const [firstLines, setFirstLines] = useState(0);
  const height = (set: (height: number) => void) => (event: LayoutChangeEvent) => set(event.nativeEvent.layout.height);
  const pinned = editor === 0 || editor - panel >= firstLines + LINES_SLACK;
  return {
    pinned,
    tail: pinned ? Math.max(TAIL, panel + 16) : 0,
    onEditor: height(setEditor),
    onPanel: height(setPanel),
    onFirstLines: height(setFirstLines),
  };
};

/**
 * Opens the search sheet and gives the record picked, or undefined when there is none to take: the
 * sheet closed without a pick, or the editor went meanwhile. The sheets are modal, so a quick
 * second tap opens no other one under the first.
 */
const _usePick = function usePick() {
  const lifetime = useLifetime();
  const mounted = useMounted();
  const { run } = useOneAtATime();
  return async (method: string, hint: string, rowBuilder: RowBuilder, opener?: Opener): Promise<unknown> => {
    const record = await run(() => _search(lifetime, method, hint, rowBuilder, opener));
    return record === null || !mounted.current ? undefined : record;
  };
};

/**
 * Asks for a line's quantity as typed, with the number keyboard: the number taken, or undefined
 * when there is none to take (cancelled, or the editor went meanwhile).
 */
const _useTypedQuantity = function useTypedQuantity() {
  const lifetime = useLifetime();
  const mounted = useMounted();
  const { run } = useOneAtATime();
  return async (line: Line, opener: Opener): Promise<number | undefined> => {
    const text = await run(() =>
      askEntry(lifetime, {
        opener,
        title: fieldText(recordOf(line.item).item_name),
        label: 'Quantity',
        text: qty(line.quantity),
        keyboardType: 'number-pad',
        confirm: 'OK',
        check: typedQuantityFault,
      }),
    );
    return text === undefined || !mounted.current ? undefined : Number(text.trim());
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
  const call = useCall();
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
        const saved = recordOf(await call.post('create_sales_order', orderBody(sending.customer, sending.lines)));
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

type _Steps = { onLess: () => void; onMore: () => void; onType: (opener: Opener) => void };

const _LineCard = function LineCard({ line, onLess, onMore, onType }: { line: Line } & _Steps) {
  const theme = useAppTheme();
  const name = fieldText(recordOf(line.item).item_name);
  const removes = line.quantity <= 1;
  return (
    <AppCard testID="order-line">
      <View style={styles.line}>
        {/* The line's text is one stop for a screen reader; the buttons and the quantity are stops of their own. */}
        <View style={styles.lineText} accessible>
          <Text style={styles.strong}>{name}</Text>
          {/* A line breaks after a sign, never between an amount and its currency. */}
          <Text variant="bodySmall" style={{ color: theme.custom.mutedText }}>
            {joinPieces([joinPieces([money(lineRate(line)), qty(line.quantity)], ' × '), money(lineAmount(line))], ' = ')}
          </Text>
        </View>
        <IconButton
          icon="minus-circle-outline"
          onPress={onLess}
          accessibilityLabel={removes ? `Remove ${name}` : `One less ${name}`}
          style={styles.step}
        />
        <_Quantity name={name} quantity={line.quantity} onLess={onLess} onMore={onMore} onType={onType} />
        <IconButton icon="plus-circle" iconColor={brandOrange} onPress={onMore} accessibilityLabel={`One more ${name}`} style={styles.step} />
      </View>
    </AppCard>
  );
};

/**
 * The line's quantity: a press types it. For a screen reader it is one adjustable control, named
 * with the item, that a swipe up or down steps as the buttons beside it do; at 1 it says that one
 * less removes the line.
 */
const _Quantity = function Quantity({ name, quantity, onLess, onMore, onType }: { name: string; quantity: number } & _Steps) {
  const theme = useAppTheme();
  const self = useRef<View>(null);
  const removes = quantity <= 1;
  return (
    <TouchableRipple
      ref={self}
      onPress={() => onType(self)}
      accessibilityRole="adjustable"
      accessibilityLabel={`${name}, quantity ${qty(quantity)}${removes ? ', one less removes the line' : ''}`}
      // The range gives TalkBack its value to read after a step (and the web its slider's value).
      aria-valuemin={1}
      aria-valuemax={Math.max(MOST_TYPED, quantity)}
      aria-valuenow={quantity}
      accessibilityActions={[
        { name: 'increment', label: 'One more' },
        { name: 'decrement', label: removes ? 'Remove the line' : 'One less' },
        // TalkBack says "Double-tap to" and this.
        { name: 'activate', label: 'type the quantity' },
      ]}
      onAccessibilityAction={({ nativeEvent }) => {
        if (nativeEvent.actionName === 'increment') onMore();
        else if (nativeEvent.actionName === 'decrement') onLess();
        else if (nativeEvent.actionName === 'activate') onType(self);
      }}
      style={[styles.quantityBox, { borderColor: theme.custom.fieldOutline }]}
      testID="line-quantity"
    >
      <Text style={styles.quantity}>{qty(quantity)}</Text>
    </TouchableRipple>
  );
};

const _SendPanel = function SendPanel({
  subtotal: amount,
  sending,
  onSend,
  pinned,
  onLayout,
  sendRef,
}: {
  subtotal: number;
  sending: boolean;
  onSend?: () => void;
  pinned: boolean;
  onLayout: (event: LayoutChangeEvent) => void;
  sendRef: Ref<View>;
}) {
  const theme = useAppTheme();
  // Over the content column, as wide as it.
  const side = useColumnInset();
  return (
    <View
      style={[
        styles.panel,
        pinned ? [styles.pinned, { left: side, right: side }] : styles.ending,
        { backgroundColor: theme.colors.surface, borderColor: theme.custom.cardOutline },
      ]}
      onLayout={onLayout}
      testID="send-panel"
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
  quantityBox: {
    minWidth: 32,
    minHeight: 40,
    paddingHorizontal: 4,
    borderWidth: 1,
    borderRadius: 8,
    overflow: 'hidden',
    justifyContent: 'center',
    alignItems: 'center',
  },
  quantity: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  add: { marginHorizontal: 16, marginTop: 10, borderRadius: 12, borderColor: brandOrange },
  addContent: { minHeight: 48 },
  pinned: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  ending: { marginTop: 16 },
  panel: {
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
