// How a screen reads a failed operation: the failure's own message, else the screen's words.

/** The failure's own message, or the screen's fallback when it has none. */
export function failureMessage(failure: unknown, fallback: string): string {
  const message =
    typeof failure === 'object' && failure !== null
      ? (failure as { message?: unknown }).message
      : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
