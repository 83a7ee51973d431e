/*
 * Draws `PartedText` and checks it from two sides: the pieces laid out in rows for the eye, and
 * the single joined text for a screen reader. `drawnLines` turns the rendered tree back into lists
 * of pieces, so a case can state its lines as plain arrays. The last cases check how `periodParts`
 * cuts a pay period before anything is drawn.
 */
import { StyleSheet } from 'react-native';

import { drawnTexts, renderWithProviders, screen, within } from '../../test_support';
import { PartedText, periodParts, type TextParts } from './parted_text';

/** The pieces drawn, line by line: each line a row of its own. */
function drawnLines(): string[][] {
  // Matching the type 'View' as a string takes the host nodes alone, so a row is not counted again
  // through its wrapping component. The pattern `.*` also matches an empty text, which lets the
  // empty line show up as [''].
  const whole = screen.getByTestId('parted');
  return whole
    .findAll((node) => (node.type as unknown) === 'View' && StyleSheet.flatten(node.props.style)?.flexDirection === 'row')
    .map((line) => within(line).queryAllByText(/.*/, { includeHiddenElements: true }).map((node) => String(node.props.children)));
}

describe('a text in parts', () => {
  test.each<[string, TextParts, string[][]]>([
    ['a period', ['1 Mar 2025 - ', '31 Mar 2025'], [['1 Mar 2025 - ', '31 Mar 2025']]],
    [
      'a second line begun inside a part',
      ['3 Mar 2025 → ', '5 Mar 2025 • ', '3 day(s)', '\nApprover: Maria Santos'],
      [['3 Mar 2025 → ', '5 Mar 2025 • ', '3 day(s)'], ['Approver: Maria Santos']],
    ],
    ['an empty part left out', ['soon - ', ''], [['soon - ']]],
    ['blanks kept as written', ['GX-1 • ', 'available 5 '], [['GX-1 • ', 'available 5 ']]],
    ['nothing at all: one empty line', [''], [['']]],
  ])('%s: one piece per part, and the whole text for a screen reader', (_name, parts, lines) => {
    renderWithProviders(<PartedText parts={parts} testID="parted" />);
    expect(drawnLines()).toEqual(lines);
    const whole = screen.getByTestId('parted');
    // The label is joined from the parts as given, so it keeps the line break that the drawn rows
    // swallow.
    expect(whole.props.accessibilityLabel).toBe(parts.join(''));
    // Read once, whole: the pieces are out of a screen reader's reach.
    expect(screen.queryAllByText(/./)).toHaveLength(0);
    expect(drawnTexts()).toEqual([parts.join('')]);
  });

  test('every piece may still wrap when it cannot fit a line on its own, and keeps the style given', () => {
    renderWithProviders(<PartedText parts={['1,234.50 USD × ', '2 = ', '2,469.00 USD']} style={{ color: '#123456' }} testID="parted" />);
    const pieces = within(screen.getByTestId('parted')).getAllByText(/./, { includeHiddenElements: true });
    expect(pieces).toHaveLength(3);
    for (const piece of pieces) {
      // Zero or unset means no limit on lines, so a long piece wraps instead of being cut off.
      expect(piece.props.numberOfLines ?? 0).toBe(0);
      expect(StyleSheet.flatten(piece.props.style)).toMatchObject({ color: '#123456', flexShrink: 1 });
    }
  });

  // A start that is no date passes through as written and a null end becomes ''. The empty part
  // stays in the pair and is dropped only when the text is drawn.
  test.each([
    ['two dates', '2025-03-01', '2025-03-31', ['1 Mar 2025 - ', '31 Mar 2025']],
    ['a start that is no date, and no end', 'soon', null, ['soon - ', '']],
  ])('a pay period of %s', (_name, start, end, parts) => {
    expect(periodParts(start, end)).toEqual(parts);
  });
});
