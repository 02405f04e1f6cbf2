// One provider of the directory; "Select Provider" opens the submission with it preselected.
import { router } from 'expo-router';
import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { Card } from '@/components/Card';
import { CardTitle } from '@/components/Heading';
import { currentTheme } from '@/hooks/currentTheme';
import type { Provider } from '@/types';
import { resolveClassNames } from '@/utils/classNames';
import { decimalText, naira } from '@/utils/money';

/**
 * Tests for absence, not falsiness: undefined and null give "₦N/A", while a cost of 0 is still
 * formatted by naira.
 */
export function costText(provider: Provider): string {
  const cost = provider.printingCost;
  return `💵 ${cost === undefined || cost === null ? '₦N/A' : naira(cost)}`;
}

/**
 * Whatever is not a number counts as 0, so a missing rating reads "⭐ 0", and so would one stored
 * as text.
 */
export function ratingText(provider: Provider): string {
  return `⭐ ${typeof provider.rating === 'number' ? decimalText(provider.rating) : 0}`;
}

/**
 * The caller's style comes after the card's own in the style array, so a grid can override the
 * margins that suit a single column.
 */
export function AdminCard({
  provider,
  style,
}: {
  provider: Provider;
  style?: StyleProp<ViewStyle>;
}) {
  const { themed } = currentTheme();
  const detail = [styles.detail, resolveClassNames(themed.text['card-detail'])];
  // Falling back to an empty string lets one value serve the title, the route parameter and the
  // button's label, where trim() drops the space a missing name would leave.
  const name = provider.name ?? '';

  const handleSelectProvider = () => {
    // The choice travels as the provider's name, not its _id, so the parameter's key and content
    // must stay what the upload screen reads.
    router.push({ pathname: '/screens/upload-document', params: { selectedAdmin: name } });
  };

  // The rows fall back with || rather than ??, so an empty string from the backend gets the
  // placeholder text too.
  return (
    <Card testID="provider-card" style={[styles.card, style]}>
      <CardTitle level={2} style={[styles.name, resolveClassNames(themed.text.text)]}>
        {name}
      </CardTitle>
      <Text style={detail}>{provider.additionalInfo || 'No description provided'}</Text>
      <Text style={detail}>📍 {provider.printingLocation || 'No location'}</Text>
      <Text style={detail}>🕒 {provider.openingHours || 'No hours set'}</Text>
      <Text style={detail}>{costText(provider)}</Text>
      <Text style={[styles.detail, resolveClassNames(themed.text['rating-star'])]}>
        {ratingText(provider)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Select Provider ${name}`.trim()}
        onPress={handleSelectProvider}
        style={({ pressed }) => [
          styles.button,
          resolveClassNames(themed.bg['button-primary']),
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.buttonText, resolveClassNames(themed.text['on-button-primary'])]}>
          Select Provider
        </Text>
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 12, padding: 16, gap: 5 },
  name: { fontSize: 19, fontWeight: '700', marginBottom: 2 },
  detail: { fontSize: 14, lineHeight: 20 },
  button: {
    marginTop: 10,
    paddingVertical: 11,
    borderRadius: 10,
    alignItems: 'center',
  },
  buttonText: { fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
