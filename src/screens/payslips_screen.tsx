import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppBar } from '../widgets/common';
import { useHomeNavigation } from './home_shell/pages';

// Stand-ins until the Payslips tab is built: its app bar and a line that says so.
export function PayslipsScreen() {
  const theme = useAppTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Payslips" />
      <Text style={[styles.note, { color: theme.custom.mutedText }]}>The Payslips tab is not built yet.</Text>
    </View>
  );
}

/** One slip in full, as a page pushed over the home shell. */
export function PayslipDetailScreen({ name }: { name: string }) {
  const theme = useAppTheme();
  const navigation = useHomeNavigation();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Payslip" onBack={() => navigation.goBack()} />
      <Text style={[styles.note, { color: theme.custom.mutedText }]}>{`Payslip ${name} is not built yet.`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  note: { padding: 24, textAlign: 'center' },
});
