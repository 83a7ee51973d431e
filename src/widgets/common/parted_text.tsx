import { Platform, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { AppText, type TextVariant } from './app_text';
import { fmtDate } from './format';

/** A text cut where a line may break: each part is one piece that stays on one line. */
export type TextParts = readonly string[];

// What a screen reader hears on Android: the whole text as one, in place of its pieces.
const _hidden = { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } as const;

/**
 * A text laid out in parts that each stay on one line where they fit, so a line breaks only
 * between parts: between two dates, before an amount, never inside a date, between an amount and
 * its currency, or inside "2 day(s)". A part that does not fit a line even alone still wraps. A
 * part that starts with a line break starts a new line. The parts joined are the text exactly, and
 * a screen reader reads them in one go.
 */
export function PartedText({
  parts,
  variant,
  style,
  containerStyle,
  testID,
}: {
  parts: TextParts;
  variant?: TextVariant;
  style?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const lines = _lines(parts);
  const drawn = lines.map((line, i) => (
    <View key={i} style={styles.line}>
      {line.length === 0 ? <AppText variant={variant} style={style}>{''}</AppText> : null}
      {line.map((part, j) => (
        <AppText key={j} variant={variant} style={[style, styles.part]}>
          {part}
        </AppText>
      ))}
    </View>
  ));
  // The web reads the pieces in order as one text by itself; a label there would hide nothing.
  if (Platform.OS === 'web') {
    return (
      <View style={containerStyle} testID={testID}>
        {drawn}
      </View>
    );
  }
  return (
    <View style={containerStyle} testID={testID} accessibilityRole="text" accessibilityLabel={parts.join('')}>
      <View {..._hidden}>{drawn}</View>
    </View>
  );
}

/** A pay period, "1 Mar 2025 - 31 Mar 2025", in two parts: a line breaks between the dates. */
export function periodParts(start: unknown, end: unknown): TextParts {
  return [`${fmtDate(start)} - `, fmtDate(end)];
}

/** The parts line by line, a line break inside a part starting a new line; empty pieces dropped. */
function _lines(parts: TextParts): string[][] {
  const lines: string[][] = [[]];
  for (const part of parts) {
    part.split('\n').forEach((piece, i) => {
      if (i > 0) lines.push([]);
      if (piece !== '') lines[lines.length - 1].push(piece);
    });
  }
  return lines;
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' },
  part: { flexShrink: 1, maxWidth: '100%' },
});
