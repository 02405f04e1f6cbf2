// Sending a code again, as the verification and password reset screens offer it: at most once
// a minute, with the seconds left on the button.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { currentTheme } from '@/hooks/currentTheme';
import { resolveClassNames } from '@/utils/classNames';

import { useCountdown } from './useCountdown';

export const RESEND_WAIT_SECONDS = 60;

export function resendLabel(resending: boolean, secondsLeft: number): string {
  if (resending) return 'Sending...';
  if (secondsLeft > 0) return `Resend in ${secondsLeft}s`;
  return 'Resend Code';
}

export interface Resender {
  resending: boolean;
  secondsLeft: number;
  /** Runs `send` unless the pause is on; a send that reports success starts the pause. */
  resend: (send: () => Promise<boolean>) => Promise<void>;
  /** Starts the pause, as after a code that has just been sent. */
  pause: () => void;
}

export function useResender(): Resender {
  const [resending, setResending] = useState(false);
  const [secondsLeft, startCountdown] = useCountdown();
  const pause = () => startCountdown(RESEND_WAIT_SECONDS);
  const resend = async (send: () => Promise<boolean>) => {
    if (secondsLeft > 0) return;
    setResending(true);
    try {
      if (await send()) pause();
    } finally {
      setResending(false);
    }
  };
  return { resending, secondsLeft, resend, pause };
}

/** "Didn't receive the code?" and the resend button below it. */
export function ResendCode({ resender, onPress }: { resender: Resender; onPress: () => void }) {
  const { themed } = currentTheme();
  const { resending, secondsLeft } = resender;
  const disabled = resending || secondsLeft > 0;
  const primary = resolveClassNames(themed.text.primary);
  return (
    <View style={styles.resend}>
      <Text style={[styles.resendQuestion, resolveClassNames(themed.text.text)]}>
        Didn&apos;t receive the code?
      </Text>
      <Pressable
        role="button"
        onPress={onPress}
        disabled={disabled}
        accessibilityState={{ disabled }}
        style={[styles.resendButton, disabled && styles.dimmed]}
      >
        <Text style={[styles.resendText, primary]}>{resendLabel(resending, secondsLeft)}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  resend: { alignItems: 'center', marginTop: 24 },
  resendQuestion: { fontSize: 14, marginBottom: 8 },
  // A touch area of 44 points high; the negative margin keeps the text where it was.
  resendButton: { paddingVertical: 11, marginVertical: -11, paddingHorizontal: 8 },
  resendText: { fontSize: 18, fontWeight: '700' },
  dimmed: { opacity: 0.5 },
});
