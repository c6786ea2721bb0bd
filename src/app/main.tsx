/*
 * Renders one centred view that fills the screen, with a single title announced as a header.
 */
import { StyleSheet, Text, View } from 'react-native';

export function QuorvaneApp() {
  return (
    <View style={styles.root} testID="placeholder">
      <Text accessibilityRole="header">Quorvane</Text>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
