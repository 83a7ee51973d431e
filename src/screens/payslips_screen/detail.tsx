import type { ReactNode } from 'react';
import { SectionList, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isPdf } from '../../api/contract';
import { useCall, type Call } from '../../api/session';
import { fieldText, isRecord, recordOf, type JsonRecord } from '../../json';
import { payslipFileWriter } from '../../platform/payslip_files';
import { prepareOpener } from '../../platform/file_opener';
import { legible, successGreen, useAppTheme, withOpacity } from '../../theme';
import {
  AppBar,
  AsyncView,
  BrandGradient,
  LargeText,
  currencyOf,
  money,
  NO_BREAK_SPACE,
  periodText,
  positionKey,
  shape,
  showError,
  statusColor,
  useColumnInset,
  useMounted,
  useOneAtATime,
  useLifetime,
} from '../../widgets/common';
import { useHomeNavigation } from '../home_shell/pages';

const UNREADABLE_SLIP = 'The server sent a payslip the app cannot read.';
const NOT_A_PDF = 'The server did not send a PDF file.';
const NO_VIEWER = 'No app to open PDF files: ';
const PDF = 'application/pdf';
// The space below the last control, above the system's bar.
const CONTENT_BOTTOM = 24;

async function _load(call: Call, name: string): Promise<JsonRecord> {
  const answer = await call.get('salary_slip', { name });
  if (!isRecord(answer)) throw new Error(UNREADABLE_SLIP);
  return { ...answer };
}

/** A list field of the slip; anything else (absent, null, a record) shows as no lines. */
function _lines(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The slip's PDF path, or null when it has none that could be one. */
function _pdfPath(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** One slip in full, as a page pushed over the home shell. */
export function PayslipDetailScreen({ name }: { name: string }) {
  const call = useCall();
  const lifetime = useLifetime();
  const theme = useAppTheme();
  const navigation = useHomeNavigation();
  const mounted = useMounted();
  const { busy: _opening, run } = useOneAtATime();

  /**
   * Fetches the slip's PDF, keeps it in the temporary directory and hands it to the viewer. It
   * goes on when the page is left; only its notices and the busy state need the page.
   */
  const _openPdf = (path: string) =>
    run(async (showBusy) => {
      // Before any wait: the web may open the viewer's tab only from the press itself.
      const opener = prepareOpener();
      let handed = false;
      showBusy();
      // The file is for whoever asked for it.
      const write = payslipFileWriter(lifetime);
      try {
        const bytes = new Uint8Array(await call.download(path));
        if (!isPdf(bytes)) throw new Error(NOT_A_PDF);
        const file = await write(name, bytes);
        // Signed out meanwhile: no file is left for whoever signs in next, and none is opened.
        if (file === null) return;
        handed = true;
        const report = await opener.open(file, PDF);
        if (!report.done && mounted.current) showError(lifetime, `${NO_VIEWER}${report.message}`);
      } catch (error) {
        if (mounted.current) showError(lifetime, error);
      } finally {
        if (!handed) opener.cancel();
      }
    });

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Payslip" onBack={() => navigation.goBack()} />
      <AsyncView
        load={() => _load(call, name)}
        builder={(slip) => <_Slip slip={slip} opening={_opening} onOpenPdf={(path) => void _openPdf(path)} />}
      />
    </View>
  );
}

/** A block of pay components with the total the backend computed (never a sum made here). */
type _Block = { title: string; color: string; total: unknown; data: unknown[] };

/**
 * The slip as one virtualised list: the header, then each block as a card drawn in pieces (its
 * top, one piece per line, its total), then the PDF button. A slip may carry any number of lines,
 * and only those on screen are drawn.
 */
const _Slip = function Slip({
  slip,
  opening,
  onOpenPdf,
}: {
  slip: JsonRecord;
  opening: boolean;
  onOpenPdf: (path: string) => void;
}) {
  const theme = useAppTheme();
  // The page has no bar of its own at the bottom: the list ends clear of the system's.
  const { bottom } = useSafeAreaInsets();
  const side = useColumnInset();
  const currency = currencyOf(slip);
  const path = _pdfPath(slip.pdf_path);
  const blocks: _Block[] = [
    { title: 'Earnings', color: successGreen, total: slip.gross_pay, data: _lines(slip.earnings) },
    { title: 'Deductions', color: statusColor('Rejected'), total: slip.total_deduction, data: _lines(slip.deductions) },
  ];
  return (
    <SectionList
      testID="payslip"
      sections={blocks}
      keyExtractor={positionKey}
      stickySectionHeadersEnabled={false}
      contentContainerStyle={[styles.content, { paddingBottom: CONTENT_BOTTOM + bottom, paddingHorizontal: side }]}
      ListHeaderComponent={<_Header slip={slip} currency={currency} />}
      renderSectionHeader={({ section }) => <_BlockTop title={section.title} color={section.color} />}
      renderItem={({ item, section }) => <_Line title={section.title} line={recordOf(item)} currency={currency} />}
      renderSectionFooter={({ section }) => <_BlockTotal title={section.title} total={section.total} currency={currency} />}
      ListFooterComponent={
        <>
          <Button
            mode="outlined"
            icon="file-pdf-box"
            loading={opening}
            disabled={opening || path === null}
            onPress={path === null ? undefined : () => onOpenPdf(path)}
            style={styles.pdfButton}
            contentStyle={styles.pdfButtonContent}
          >
            Open PDF
          </Button>
          {path === null ? (
            <Text style={[styles.note, { color: theme.custom.mutedText }]}>This payslip has no PDF file.</Text>
          ) : null}
        </>
      }
    />
  );
};

const _Header = function Header({ slip, currency }: { slip: JsonRecord; currency: string }) {
  return (
    <BrandGradient style={styles.header}>
      <Text style={styles.period}>{periodText(slip.start_date, slip.end_date)}</Text>
      <Text style={styles.netLabel}>Net pay</Text>
      {/* Alone on its line, and large: when it does not fit one, the currency goes under the
          number, where a no-break blank would have the number itself broken. */}
      <LargeText variant="headlineMedium" style={styles.netAmount}>
        {money(slip.net_pay, currency).replace(NO_BREAK_SPACE, ' ')}
      </LargeText>
    </BrandGradient>
  );
};

/** One piece of a block's card: its sides, and at the top or the bottom its rounded edge. */
const _Piece = function Piece({ edge, children }: { edge?: 'top' | 'bottom'; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.piece,
        edge === 'top' && styles.pieceTop,
        edge === 'bottom' && styles.pieceBottom,
        { backgroundColor: theme.colors.surface, borderColor: theme.custom.cardOutline },
      ]}
    >
      {children}
    </View>
  );
};

const _BlockTop = function BlockTop({ title, color }: { title: string; color: string }) {
  const theme = useAppTheme();
  return (
    <_Piece edge="top">
      {/* The heading's colour in the tone that reads on the card. */}
      <Text variant="titleMedium" style={[styles.sectionTitle, { color: legible(color, theme.colors.surface) }]} accessibilityRole="header">
        {title}
      </Text>
    </_Piece>
  );
};

const _Line = function Line({ title, line, currency }: { title: string; line: JsonRecord; currency: string }) {
  return (
    <_Piece>
      <View testID={`section-${title}-row`} style={styles.row}>
        <Text style={styles.component}>{fieldText(line.component)}</Text>
        <Text style={styles.amount}>{money(line.amount, currency)}</Text>
      </View>
    </_Piece>
  );
};

const _BlockTotal = function BlockTotal({ title, total, currency }: { title: string; total: unknown; currency: string }) {
  return (
    <_Piece edge="bottom">
      <Divider style={styles.divider} />
      <View testID={`section-${title}-row`} style={styles.row}>
        <Text style={[styles.component, styles.bold]}>Total</Text>
        <Text style={[styles.amount, styles.bold]}>{money(total, currency)}</Text>
      </View>
    </_Piece>
  );
};

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingTop: 6 },
  header: { borderRadius: 20, marginHorizontal: 16, marginTop: 6, marginBottom: 6, padding: 20 },
  period: { color: withOpacity('#FFFFFF', 85) },
  netLabel: { marginTop: 12, color: '#FFFFFF' },
  netAmount: { marginTop: 2, color: '#FFFFFF', fontSize: 28, fontWeight: '800' },
  piece: { marginHorizontal: 16, paddingHorizontal: 16, borderLeftWidth: 1, borderRightWidth: 1 },
  pieceTop: { marginTop: 6, paddingTop: 16, borderTopWidth: 1, borderTopLeftRadius: shape.cardRadius, borderTopRightRadius: shape.cardRadius },
  pieceBottom: {
    marginBottom: 6,
    paddingBottom: 16,
    borderBottomWidth: 1,
    borderBottomLeftRadius: shape.cardRadius,
    borderBottomRightRadius: shape.cardRadius,
  },
  sectionTitle: { fontWeight: '700', marginBottom: 8 },
  // The amount goes under its name once large text leaves it no room beside it.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingVertical: 4, columnGap: 12 },
  component: { flexGrow: 1, flexBasis: 0, minWidth: '50%' },
  amount: { marginLeft: 'auto' },
  divider: { marginVertical: 8 },
  bold: { fontWeight: '700' },
  pdfButton: { marginHorizontal: 16, marginTop: 12, borderRadius: 12 },
  pdfButtonContent: { minHeight: 48 },
  note: { marginHorizontal: 16, marginTop: 8, textAlign: 'center' },
});
