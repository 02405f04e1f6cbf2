// What a list shows when it could not be loaded: the failure, and a way to try again. Read out
// as it appears.
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { currentTheme } from '@/hooks/currentTheme';
import { focusIsLost, focusScreenTitle } from '@/platform/screenFocus';

/** A fixed blue that white text is readable on (the lighter list blue is not). */
export const ACTION_BLUE = '#2563eb';

/** The red of a failure's text, readable on the background of either scheme. */
export function failureRed(isDark: boolean): string {
  return isDark ? '#f87171' : '#b91c1c';
}

export interface FailureViewProps {
  /** A heading above the message, when the message alone does not say what failed. */
  title?: string;
  message: string;
  onRetry: () => unknown;
}

export function FailureView({ title, message, onRetry }: FailureViewProps) {
  const { isDark } = currentTheme();
  const red = { color: failureRed(isDark) };
  // "Retry" goes with the view; the focus it held moves to the screen's title.
  useEffect(
    () => () => {
      if (focusIsLost()) focusScreenTitle();
    },
    [],
  );
  return (
    <View style={styles.centre} testID="failure-view">
      <View role="alert" style={styles.texts}>
        {title ? <Text style={[styles.title, red]}>{title}</Text> : null}
        <Text style={[styles.message, red]}>{message}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Retry"
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Retry</Text>
      </Pressable>
    </View>
  );
}

/** The looks a list's state views share: the centred box, and the blue button. */
export const failureStyles = StyleSheet.create({
  centre: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 40,
    gap: 12,
  },
  blueButton: {
    backgroundColor: ACTION_BLUE,
    borderRadius: 10,
    paddingHorizontal: 22,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  blueButtonText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});

const styles = StyleSheet.create({
  centre: failureStyles.centre,
  texts: { alignItems: 'center', gap: 6 },
  title: { fontSize: 18, fontWeight: '600', textAlign: 'center' },
  message: { fontSize: 15, textAlign: 'center' },
  button: failureStyles.blueButton,
  buttonText: failureStyles.blueButtonText,
  pressed: { opacity: 0.8 },
});
