import { useCallback, useEffect, useState } from 'react';

/**
 * Seconds left before an action may be repeated. Each tick schedules the next one, and the
 * pending tick is cancelled when the owner unmounts.
 */
export function useCountdown(): [number, (seconds: number) => void] {
  const [secondsLeft, setSecondsLeft] = useState(0);

  useEffect(() => {
    if (secondsLeft <= 0) return;
    const timer = setTimeout(() => setSecondsLeft((seconds) => seconds - 1), 1000);
    return () => clearTimeout(timer);
  }, [secondsLeft]);

  const start = useCallback((seconds: number) => setSecondsLeft(seconds), []);
  return [secondsLeft, start];
}
