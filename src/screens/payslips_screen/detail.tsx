import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { isPdf } from '../../api/contract';
import { useSession, type Session } from '../../api/session';
import { fieldText, isRecord, recordOf, type JsonRecord } from '../../json';
import { payslipFileName } from '../../platform/payslip_files';
import { prepareOpener } from '../../platform/file_opener';
import { temporaryDirectory, writeFile } from '../../platform/temp_files';
import { brandGradient, legible, successGreen, useAppTheme, withOpacity } from '../../theme';
import { AppBar, AppCard, AsyncView, currencyOf, fmtDate, money, showError, statusColor, useBusy, useMounted } from '../../widgets/common';
import { useHomeNavigation } from '../home_shell/pages';

const UNREADABLE_SLIP = 'The server sent a payslip the app cannot read.';
const NOT_A_PDF = 'The server did not send a PDF file.';
const NO_VIEWER = 'No app to open PDF files: ';
const PDF = 'application/pdf';

async function _load(session: Session, name: string): Promise<JsonRecord> {
  const answer = await session.call((api) => api.get('salary_slip', { name }));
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
  const session = useSession();
  const theme = useAppTheme();
  const navigation = useHomeNavigation();
  const mounted = useMounted();
  const { busy: _opening, busyNow, setBusy: setOpening } = useBusy();

  /**
   * Fetches the slip's PDF, keeps it in the temporary directory and hands it to the viewer. It
   * goes on when the page is left; only its notices and the busy state need the page.
   */
  const _openPdf = async (path: string): Promise<void> => {
    if (busyNow.current) return;
    // Before any wait: the web may open the viewer's tab only from the press itself.
    const opener = prepareOpener();
    let handed = false;
    setOpening(true);
    const token = session.token;
    try {
      const bytes = new Uint8Array(await session.call((api) => api.download(path)));
      if (!isPdf(bytes)) throw new Error(NOT_A_PDF);
      // Signed out while it downloaded: the file must not be left for whoever signs in next.
      if (session.token !== token) return;
      const file = `${await temporaryDirectory()}/${payslipFileName(name)}`;
      await writeFile(file, bytes);
      handed = true;
      const report = await opener.open(file, PDF);
      if (!report.done && mounted.current) showError(`${NO_VIEWER}${report.message}`);
    } catch (error) {
      if (mounted.current) showError(error);
    } finally {
      if (!handed) opener.cancel();
      if (mounted.current) setOpening(false);
    }
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Payslip" onBack={() => navigation.goBack()} />
      <AsyncView
        load={() => _load(session, name)}
        builder={(slip) => <_Slip slip={slip} opening={_opening} onOpenPdf={(path) => void _openPdf(path)} />}
      />
    </View>
  );
}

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
  const currency = currencyOf(slip);
  const path = _pdfPath(slip.pdf_path);
  return (
    <ScrollView testID="payslip" contentContainerStyle={styles.content}>
      <_Header slip={slip} currency={currency} />
      <_Section title="Earnings" lines={_lines(slip.earnings)} currency={currency} total={slip.gross_pay} color={successGreen} />
      <_Section
        title="Deductions"
        lines={_lines(slip.deductions)}
        currency={currency}
        total={slip.total_deduction}
        color={statusColor('Rejected')}
      />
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
    </ScrollView>
  );
};

const _Header = function Header({ slip, currency }: { slip: JsonRecord; currency: string }) {
  return (
    <LinearGradient
      colors={brandGradient.colors}
      locations={brandGradient.locations}
      start={brandGradient.start}
      end={brandGradient.end}
      style={styles.header}
    >
      <Text style={styles.period}>{`${fmtDate(slip.start_date)} - ${fmtDate(slip.end_date)}`}</Text>
      <Text style={styles.netLabel}>Net pay</Text>
      <Text style={styles.netAmount}>{money(slip.net_pay, currency)}</Text>
    </LinearGradient>
  );
};

/** A block of pay components with the total the backend computed (never a sum made here). */
const _Section = function Section({
  title,
  lines,
  currency,
  total,
  color,
}: {
  title: string;
  lines: unknown[];
  currency: string;
  total: unknown;
  color: string;
}) {
  const theme = useAppTheme();
  return (
    <AppCard testID={`section-${title}`}>
      <View style={styles.section}>
        {/* The heading's colour in the tone that reads on the card. */}
        <Text variant="titleMedium" style={[styles.sectionTitle, { color: legible(color, theme.colors.surface) }]} accessibilityRole="header">
          {title}
        </Text>
        {lines.map((entry, i) => {
          const line = recordOf(entry);
          return (
            <View key={i} testID="section-row" style={styles.row}>
              <Text style={styles.component}>{fieldText(line.component)}</Text>
              <Text>{money(line.amount, currency)}</Text>
            </View>
          );
        })}
        <Divider style={styles.divider} />
        <View testID="section-row" style={styles.row}>
          <Text style={[styles.component, styles.bold]}>Total</Text>
          <Text style={styles.bold}>{money(total, currency)}</Text>
        </View>
      </View>
    </AppCard>
  );
};

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingTop: 6, paddingBottom: 24 },
  header: { borderRadius: 20, marginHorizontal: 16, marginTop: 6, marginBottom: 6, padding: 20 },
  period: { color: withOpacity('#FFFFFF', 85) },
  netLabel: { marginTop: 12, color: '#FFFFFF' },
  netAmount: { marginTop: 2, color: '#FFFFFF', fontSize: 28, fontWeight: '800' },
  section: { padding: 16 },
  sectionTitle: { fontWeight: '700', marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, gap: 12 },
  component: { flex: 1 },
  divider: { marginVertical: 8 },
  bold: { fontWeight: '700' },
  pdfButton: { marginHorizontal: 16, marginTop: 12, borderRadius: 12 },
  pdfButtonContent: { minHeight: 48 },
  note: { marginHorizontal: 16, marginTop: 8, textAlign: 'center' },
});
