// Phones have no page to close, and their back key and gesture remove the screen through the
// navigator, which asks the screen first; nothing is needed here.

export function guardPageLeave(_onBack: () => void): () => void {
  return () => {};
}

export function leaveByBrowserBack(): void {}
