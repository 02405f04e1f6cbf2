// A web list cannot be pulled (React Native Web draws no refresh control), so in the browser a
// list's header offers this button to run the same refresh. Phones keep the pull and show nothing.
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text } from 'react-native';

export interface RefreshButtonProps {
  onPress: () => unknown;
  /** A refresh is under way: the button waits for it instead of starting another. */
  refreshing?: boolean;
  /** The colour of the text and the border, to suit the header it stands in. */
  color?: string;
}

export function RefreshButton({
  onPress,
  refreshing = false,
  color = '#ffffff',
}: RefreshButtonProps) {
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      accessibilityState={{ disabled: refreshing, busy: refreshing }}
      disabled={refreshing}
      onPress={onPress}
      style={({ pressed }) => [styles.box, { borderColor: color, opacity: pressed ? 0.7 : 1 }]}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <Text style={[styles.label, { color }]}>Refresh</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    minWidth: 76,
    minHeight: 44,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 14, fontWeight: '600' },
});
