// A project's status as both lists show it: its words capitalised on a coloured chip, green
// for accepted, amber for pending and red for any other value.
import { StyleSheet, Text, View } from 'react-native';

export type StatusTone = 'accepted' | 'pending' | 'other';

// Fixed in both colour schemes; dark enough for white text.
export const STATUS_COLORS: Readonly<Record<StatusTone, string>> = {
  accepted: '#15803d',
  pending: '#a16207',
  other: '#b91c1c',
};

/** "in review" → "In Review". */
export function statusLabel(status: string | undefined): string {
  return (status ?? '')
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

export function statusTone(status: string | undefined): StatusTone {
  return status === 'accepted' || status === 'pending' ? status : 'other';
}

/** The chip; `small` is the denser look of the provider's cards. */
export function StatusChip({
  status,
  small = false,
}: {
  status: string | undefined;
  small?: boolean;
}) {
  return (
    <View
      style={[
        small ? styles.smallChip : styles.chip,
        { backgroundColor: STATUS_COLORS[statusTone(status)] },
      ]}
    >
      <Text numberOfLines={1} style={[styles.text, small && styles.smallText]}>
        {statusLabel(status)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3, flexShrink: 1 },
  smallChip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, flexShrink: 1 },
  text: { color: '#ffffff', fontSize: 13, fontWeight: '600' },
  smallText: { fontSize: 12 },
});
