import { BottomSheetFlatList } from '@gorhom/bottom-sheet';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type TextInput as NativeTextInput } from 'react-native';
import { ProgressBar, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../../api/api_client';
import { useSession } from '../../api/session';
import { fieldText, listAnswer, recordOf } from '../../json';
import { brandOrange, useAppTheme } from '../../theme';
import {
  AppTextField,
  DecorativeIcon,
  EmptyState,
  money,
  qty,
  RowTexts,
  sheetFieldRender,
  useKeyboardCover,
  useMounted,
  useSheetClosing,
  type IconName,
  type TextParts,
} from '../../widgets/common';

/** The row shown for one record of a search; `onTap` picks it. */
export type RowBuilder = (record: unknown, onTap: () => void) => ReactElement;

// The pause after the last keystroke before a search goes out.
const PAUSE_MS = 350;

/** The share of the screen's height the sheet takes. */
export const SHEET_HEIGHT = 0.85;
// The bottom sheet's drag handle above the content.
const HANDLE_PX = 24;

/**
 * Searches `method` as the user types and hands back the record tapped. Only the latest search
 * started may change what is shown, and the progress bar stays until that one has ended: an
 * earlier, slower answer must not replace the results for what the field says now.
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
  const session = useSession();
  const mounted = useMounted();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardCover();
  const [text, setText] = useState('');
  const [_results, setResults] = useState<unknown[]>([]);
  const [_loading, setLoading] = useState(true);
  const [_error, setError] = useState<string | null>(null);
  const _debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(0);
  const started = useRef(false);
  const field = useRef<NativeTextInput>(null);
  // From the moment the sheet starts to close: its field may still take keys while it slides away.
  const closing = useRef(false);

  const cancelPause = () => {
    if (_debounce.current !== null) clearTimeout(_debounce.current);
    _debounce.current = null;
  };

  // Nothing may be sent once the sheet is closing, long before it is gone.
  useSheetClosing((now) => {
    closing.current = now;
    if (now) cancelPause();
  });

  const _run = async (query: string) => {
    latest.current += 1;
    const mine = latest.current;
    const current = () => mounted.current && latest.current === mine;
    setLoading(true);
    try {
      const answer = await session.call((api) => api.get(method, { search: query }));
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
    // A browser scrolls a focused field into view, and the sheet is still below the screen at
    // first: focused then, its field would drag the whole sheet up. So it is focused once up.
    const focus = Platform.OS === 'web' ? setTimeout(() => field.current?.focus(), 400) : undefined;
    return () => {
      clearTimeout(focus);
      cancelPause();
    };
    // The first search starts when the sheet opens, and only then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChange = (value: string) => {
    setText(value);
    cancelPause();
    if (closing.current) return;
    _debounce.current = setTimeout(() => {
      _debounce.current = null;
      void _run(value);
    }, PAUSE_MS);
  };

  let body: ReactElement;
  if (_error !== null) {
    body = <EmptyState icon="cloud-off-outline" title="Could not load" subtitle={_error} />;
  } else if (_results.length > 0) {
    // Mounted only once there are results, which is always after the sheet's own content view:
    // that view claims the sheet's scrolling when it mounts, over any list that mounted before it.
    body = (
      <BottomSheetFlatList
        testID="search-results"
        data={_results}
        keyExtractor={_key}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => rowBuilder(item, () => onPick(item))}
      />
    );
  } else if (_loading) {
    // The first search: nothing listed yet, under the progress bar.
    body = <View />;
  } else {
    body = <EmptyState icon="magnify-remove-outline" title="No results" />;
  }

  // A sheet of fixed height does not bound its content, and the list must scroll inside it. With
  // the keyboard up the sheet rises and shows only what lies above the keyboard, so the list ends
  // there too: else its last rows would sit below the sheet's edge, out of reach.
  const room = Math.min(Math.round(height * SHEET_HEIGHT), height - insets.top - keyboard);
  const bounded = { height: room - HANDLE_PX - insets.bottom };
  return (
    <View style={bounded} testID="search-sheet">
      <View style={styles.field}>
        <AppTextField
          label={hint}
          accessibilityLabel={hint}
          icon="magnify"
          value={text}
          onChangeText={onChange}
          autoFocus={Platform.OS !== 'web'}
          ref={field}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          render={sheetFieldRender}
        />
      </View>
      <View style={styles.bar}>
        {_loading ? (
          <ProgressBar indeterminate color={brandOrange} style={styles.progress} testID="search-progress" accessibilityLabel="Searching" />
        ) : null}
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

function _key(_item: unknown, index: number): string {
  return String(index);
}

/** A customer: its name over its territory and mobile number, whichever it has. */
export function customerRow(record: unknown, onTap: () => void): ReactElement {
  const customer = recordOf(record);
  const values = [customer.territory, customer.mobile_no].map(fieldText).filter((part) => part !== '');
  // A line breaks at the bullet, never inside a phone number.
  const subtitle = values.map((value, i) => (i < values.length - 1 ? `${value} • ` : value));
  return <_Row icon="store" title={fieldText(customer.customer_name)} subtitle={subtitle} onTap={onTap} />;
}

/** An item: its name over its code and what is on hand, and its price at the end. */
export function itemRow(record: unknown, onTap: () => void): ReactElement {
  const item = recordOf(record);
  const subtitle = [`${fieldText(item.name)} • `, `available ${qty(item.available)} ${fieldText(item.stock_uom)}`];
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
  subtitle: TextParts;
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
