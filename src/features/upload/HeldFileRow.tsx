// The picked file's line under the picker: its progress on the way ahead (with Cancel), then
// its pages and price at the chosen provider, or why the backend refuses it.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ERROR_TEXT_DARK, ERROR_TEXT_LIGHT } from '@/components/AuthInput';
import { currentTheme } from '@/hooks/currentTheme';
import type { Provider } from '@/types';
import { resolveClassNames } from '@/utils/classNames';
import { progressText, wholePercent } from '@/utils/progress';

import { type HeldFile, heldLine } from './heldFile';

interface HeldFileRowProps {
  held: HeldFile;
  /**
   * Null until a provider is chosen. It is only handed on to `heldLine`, and only in the quoted
   * state, so a file can tell its pages before there is anyone to price them.
   */
  provider: Provider | null;
  /** Offered while the file is on its way and the submission has not been pressed. */
  onCancel?: () => void;
}

export function HeldFileRow({ held, provider, onCancel }: HeldFileRowProps) {
  const { themed, isDark } = currentTheme();
  // These two states have nothing to tell, so the row takes no room at all. The return also
  // narrows the type: below it, a state that is neither 'sending' nor 'quoted' carries a
  // `message`.
  if (held.state === 'none' || held.state === 'direct') return null;
  const text = resolveClassNames(themed.text.text);
  // A progress of 0.42 reads "Uploading… 42%". At 1 the bytes are out but the quote has not come
  // back, hence "Counting pages…" until the state changes.
  const line =
    held.state === 'sending'
      ? held.progress < 1
        ? progressText('Uploading', held.progress)
        : 'Counting pages…'
      : held.state === 'quoted'
        ? heldLine(held.quote, provider)
        : held.message;
  // False outside the upload, which React draws as nothing; it goes at progress 1, when the line
  // turns to counting. The spoken value and the drawn width take the same whole percent, so they
  // cannot disagree.
  const bar = held.state === 'sending' && held.progress < 1 && (
    <View
      role="progressbar"
      accessibilityLabel="Upload progress"
      accessibilityValue={{ min: 0, max: 100, now: wholePercent(held.progress) }}
      style={[styles.track, resolveClassNames(themed.bg.secondary)]}
    >
      <View
        style={[
          styles.bar,
          resolveClassNames(themed.bg.primary),
          { width: `${wholePercent(held.progress)}%` },
        ]}
      />
    </View>
  );
  return (
    <View style={styles.held}>
      {bar}
      <View testID="held-file" style={styles.row}>
        <Text
          accessibilityLiveRegion="polite"
          style={[
            styles.line,
            text,
            held.state === 'refused' && { color: isDark ? ERROR_TEXT_DARK : ERROR_TEXT_LIGHT },
          ]}
        >
          {line}
        </Text>
        {held.state === 'sending' && onCancel && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            onPress={onCancel}
            hitSlop={8}
            style={({ pressed }) => [
              styles.cancel,
              resolveClassNames(themed.border.primary),
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.cancelText, resolveClassNames(themed.text.primary)]}>Cancel</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * `flexWrap` lets Cancel drop below a long refusal. Its 44 of height and the `hitSlop` of 8 on
 * both sides give at least 60 to touch.
 */
const styles = StyleSheet.create({
  held: { marginTop: 10, gap: 6 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  bar: { height: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 12,
  },
  line: { flexShrink: 1, flexGrow: 1, fontSize: 15, fontWeight: '600' },
  cancel: {
    minHeight: 44,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderRadius: 8,
    justifyContent: 'center',
  },
  cancelText: { fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
