import { BottomSheetFlatList } from '@gorhom/bottom-sheet';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { ProgressBar, Text, TouchableRipple } from 'react-native-paper';

import { errorText } from '../../api/api_client';
import { useCall } from '../../api/session';
import { fieldText, listAnswer, recordOf } from '../../json';
import { brandOrange, useAppTheme } from '../../theme';
import {
  AppTextField,
  DecorativeIcon,
  EmptyState,
  joinPieces,
  money,
  positionKey,
  qty,
  RowTexts,
  sheetFieldRender,
  unbroken,
  useMounted,
  useSheetClosing,
  useSheetRoom,
  type IconName,
} from '../../widgets/common';
import { isStockItem } from './lines';

/** The row shown for one record of a search; `onTap` picks it. */
export type RowBuilder = (record: unknown, onTap: () => void) => ReactElement;

// The pause after the last keystroke before a search goes out.
const PAUSE_MS = 350;

/** The share of the screen's height the sheet takes. */
export const SHEET_HEIGHT = 0.85;

/**
 * Searches `method` as the user types and hands back the record tapped: the search field, a thin
 * progress bar while a search runs, and the results, "No results" or "Could not load".
 */
export function SearchSheet({
  method,
  hint,
  rowBuilder,
  onPick,
}: {
  method: string;
  hint: string;
  rowBuilder: RowBuilder;
  onPick: (record: unknown) => void;
}) {
  const [text, setText] = useState('');
  const { _results, _loading, _error, typed } = _useSearch(method);
  // The list scrolls inside this height; with the keyboard up the sheet keeps its content above
  // it, and the list gives up the rest at its bottom.
  const height = useSheetRoom(SHEET_HEIGHT);

  const onChange = (value: string) => {
    setText(value);
    typed(value);
  };

  return (
    <View style={{ height, flexShrink: 1 }} testID="search-sheet">
      <_SearchField hint={hint} value={text} onChange={onChange} />
      <View style={styles.bar}>
        {_loading ? (
          <ProgressBar indeterminate color={brandOrange} style={styles.progress} testID="search-progress" accessibilityLabel="Searching" />
        ) : null}
      </View>
      <View style={styles.body}>
        <_Results results={_results} loading={_loading} error={_error} rowBuilder={rowBuilder} onPick={onPick} />
      </View>
    </View>
  );
}

/**
 * The searches of one opening: the first at once, for the empty text; then one per pause of
 * `PAUSE_MS` in typing, for what the field held at its last change. Only the latest search started
 * may change what is shown, and the progress bar stays until that one has ended: an earlier, slower
 * answer must not replace the results for what the field says now. Nothing is sent once the sheet
 * starts to close, long before it is gone.
 */
const _useSearch = function useSearch(method: string) {
  const call = useCall();
  const mounted = useMounted();
  const [_results, setResults] = useState<unknown[]>([]);
  const [_loading, setLoading] = useState(true);
  const [_error, setError] = useState<string | null>(null);
  const _debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // How many searches have started: the number of the latest.
  const searchCount = useRef(0);
  const started = useRef(false);
  // From the moment the sheet starts to close: its field may still take keys while it slides away.
  const closing = useRef(false);

  const cancelPause = () => {
    if (_debounce.current !== null) clearTimeout(_debounce.current);
    _debounce.current = null;
  };

  useSheetClosing((isClosing) => {
    closing.current = isClosing;
    if (isClosing) cancelPause();
  });

  const _run = async (query: string) => {
    searchCount.current += 1;
    const mine = searchCount.current;
    const current = () => mounted.current && searchCount.current === mine;
    setLoading(true);
    try {
      const answer = await call.get(method, { search: query });
      const results = listAnswer(answer);
      if (current()) {
        setResults(results);
        setError(null);
      }
    } catch (error) {
      if (current()) setError(errorText(error));
    } finally {
      if (current()) setLoading(false);
    }
  };

  useEffect(() => {
    // Once per opening, even when StrictMode runs effects twice.
    if (!started.current) {
      started.current = true;
      void _run('');
    }
    return cancelPause;
    // The first search starts when the sheet opens, and only then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const typed = (value: string) => {
    cancelPause();
    if (closing.current) return;
    _debounce.current = setTimeout(() => {
      _debounce.current = null;
      void _run(value);
    }, PAUSE_MS);
  };

  return { _results, _loading, _error, typed };
};

const _SearchField = function SearchField({ hint, value, onChange }: { hint: string; value: string; onChange: (value: string) => void }) {
  const field = useRef<NativeTextInput>(null);
  useEffect(() => {
    // A browser scrolls a focused field into view, and the sheet is still below the screen at
    // first: focused then, its field would drag the whole sheet up. So it is focused once up.
    if (Platform.OS !== 'web') return;
    const focus = setTimeout(() => field.current?.focus(), 400);
    return () => clearTimeout(focus);
  }, []);
  return (
    <View style={styles.field}>
      <AppTextField
        label={hint}
        accessibilityLabel={hint}
        icon="magnify"
        value={value}
        onChangeText={onChange}
        autoFocus={Platform.OS !== 'web'}
        ref={field}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        render={sheetFieldRender}
      />
    </View>
  );
};

const _Results = function Results({
  results,
  loading,
  error,
  rowBuilder,
  onPick,
}: {
  results: unknown[];
  loading: boolean;
  error: string | null;
  rowBuilder: RowBuilder;
  onPick: (record: unknown) => void;
}) {
  if (error !== null) return <EmptyState icon="cloud-off-outline" title="Could not load" subtitle={error} />;
  if (results.length > 0) {
    // Mounted only once there are results, which is always after the sheet's own content view:
    // that view claims the sheet's scrolling when it mounts, over any list that mounted before it.
    return (
      <BottomSheetFlatList
        testID="search-results"
        data={results}
        keyExtractor={positionKey}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => rowBuilder(item, () => onPick(item))}
      />
    );
  }
  // The first search: nothing listed yet, under the progress bar.
  if (loading) return <View />;
  return <EmptyState icon="magnify-remove-outline" title="No results" />;
};

/** A customer: its name over its territory and mobile number, whichever it has. */
export function customerRow(record: unknown, onTap: () => void): ReactElement {
  const customer = recordOf(record);
  const values = [customer.territory, customer.mobile_no].map(fieldText).filter((part) => part !== '');
  // A line breaks at the bullet, never inside a territory or a phone number.
  const subtitle = joinPieces(values.map(unbroken), ' • ');
  return <_Row icon="store" title={fieldText(customer.customer_name)} subtitle={subtitle} onTap={onTap} />;
}

/**
 * An item: its name over its code and, for a stock item, what is on hand; its price at the end. A
 * service or a charge has nothing on hand, and "available 0" would read as sold out.
 */
export function itemRow(record: unknown, onTap: () => void): ReactElement {
  const item = recordOf(record);
  const code = unbroken(fieldText(item.name));
  // A line breaks at the bullet, never inside the code or what is on hand.
  const subtitle = isStockItem(item) ? joinPieces([code, unbroken(`available ${qty(item.available)} ${fieldText(item.stock_uom)}`)], ' • ') : code;
  return (
    <_Row icon="package-variant-closed" title={fieldText(item.item_name)} subtitle={subtitle} trailing={money(item.rate)} onTap={onTap} />
  );
}

const _Row = function Row({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  trailing?: string;
  onTap: () => void;
}) {
  const theme = useAppTheme();
  return (
    <TouchableRipple onPress={onTap} accessibilityRole="button" style={styles.row}>
      <RowTexts
        lead={<DecorativeIcon name={icon} size={24} color={theme.colors.onSurfaceVariant} />}
        title={title}
        subtitle={subtitle}
        trailing={trailing === undefined ? undefined : <Text style={styles.trailing}>{trailing}</Text>}
      />
    </TouchableRipple>
  );
};

const styles = StyleSheet.create({
  // Room above for the field's floating label, which grows with large text.
  field: { paddingHorizontal: 16, paddingTop: 16 },
  bar: { height: 2, marginTop: 8 },
  progress: { height: 2 },
  body: { flex: 1 },
  row: { paddingVertical: 14, paddingLeft: 8, paddingRight: 24 },
  trailing: { fontWeight: '600' },
});
