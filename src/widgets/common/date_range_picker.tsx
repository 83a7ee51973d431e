import { useState } from 'react';
import { Modal, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { Calendar, en, registerTranslation } from 'react-native-paper-dates';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme';
import { LargeText } from './app_text';
import { TextButton } from './chrome';
import { columnInset, DIALOG_WIDTH } from './column';
import { apiDate, fmtDate, joinPieces } from './format';

// The calendar speaks US English and starts its weeks on Sunday, as the rest of the app.
registerTranslation('en', en);

type _Days = { startDate: Date | undefined; endDate: Date | undefined };

export type DateRangePickerProps = {
  visible: boolean;
  /** The range shown when it opens. */
  startDate?: Date;
  endDate?: Date;
  /** The first and last day that can be picked. */
  validRange?: { startDate: Date; endDate: Date };
  startYear?: number;
  endYear?: number;
  /** The close button, back or Escape: nothing picked. */
  onDismiss: () => void;
  /** "Save", with the days picked so far (none, one, or both ends). */
  onConfirm: (days: _Days) => void;
};

/**
 * A picker of a range of days, the whole screen on a phone and a card in the middle of a tablet's:
 * "Select period", the range picked so far, "Save", a close button and the calendar. It is a dialog
 * named "Choose dates" for screen readers, and the header grows with large text instead of cutting it.
 */
export function DateRangePicker({
  visible,
  startDate,
  endDate,
  validRange,
  startYear,
  endYear,
  onDismiss,
  onConfirm,
}: DateRangePickerProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const card = _asCard(window);
  const [days, setDays] = useState<_Days>({ startDate, endDate });

  // Each opening starts from the range it is given.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setDays({ startDate, endDate });
  }

  const shown = (day: Date | undefined, none: string) => (day ? fmtDate(apiDate(day)) : none);
  return (
    <Modal
      visible={visible}
      transparent
      animationType={Platform.OS === 'web' ? 'none' : 'slide'}
      onRequestClose={onDismiss}
      statusBarTranslucent
      aria-label="Choose dates"
    >
      <View style={[styles.fill, card && [styles.centre, { backgroundColor: theme.colors.backdrop }]]}>
        <View
          style={
            card
              ? [styles.card, card, { backgroundColor: theme.colors.surface }]
              : [styles.fill, { backgroundColor: theme.colors.surface, paddingTop: insets.top, paddingHorizontal: columnInset(window.width) }]
          }
        >
          <View style={[styles.header, { backgroundColor: theme.colors.elevation.level3 }]}>
            <View style={styles.bar}>
              <IconButton icon="close" accessibilityLabel="Close" onPress={onDismiss} iconColor={theme.colors.onSurface} testID="dates-close" />
              <TextButton label="Save" onPress={() => onConfirm(days)} testID="dates-save" />
            </View>
            <View style={styles.title}>
              <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }} accessibilityRole="header">
                Select period
              </Text>
              <LargeText variant="headlineSmall" style={{ color: theme.colors.onSurface }} testID="dates-range">
                {joinPieces([shown(days.startDate, 'Start'), shown(days.endDate, 'End')], ' – ')}
              </LargeText>
            </View>
          </View>
          <View style={[styles.fill, { paddingBottom: card ? 0 : insets.bottom }]}>
            <Calendar
              // The calendar lays its months out for the width it first had: a turn or a resize
              // draws it afresh, with the days picked so far.
              key={`${window.width}x${window.height}`}
              locale="en"
              mode="range"
              startDate={days.startDate}
              endDate={days.endDate}
              validRange={validRange}
              startYear={startYear}
              endYear={endYear}
              onChange={({ startDate: first, endDate: last }) => setDays({ startDate: first, endDate: last })}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

// The room kept around the picker where it is a card.
const _CARD_MARGIN = 48;
const _CARD_HEIGHT = 720;

/**
 * The size of the picker where the window has room for it as a card in the middle, as a dialog is:
 * a tablet's, upright or turned. A phone's window, or one as low as a turned phone's, gets it whole.
 */
function _asCard({ width, height }: { width: number; height: number }): { width: number; height: number } | null {
  if (width < 600 || height < 600) return null;
  return { width: Math.min(DIALOG_WIDTH, width - 2 * _CARD_MARGIN), height: Math.min(_CARD_HEIGHT, height - 2 * _CARD_MARGIN) };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  card: { borderRadius: 28, overflow: 'hidden' },
  header: { paddingBottom: 12 },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 4, paddingTop: 4, paddingRight: 12 },
  title: { paddingHorizontal: 24, gap: 4 },
});
