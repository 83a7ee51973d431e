import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppBar } from '../widgets/common';

// Stand-in until the Approvals tab is built: its app bar and a line that says so.
export function ApprovalsScreen() {
  const theme = useAppTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Approvals" />
      <Text style={[styles.note, { color: theme.custom.mutedText }]}>The Approvals tab is not built yet.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  note: { padding: 24, textAlign: 'center' },
});
