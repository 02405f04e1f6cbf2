// Phones have no page to close, and their back key and gesture go through the navigator, which
// asks the screen first; nothing is needed here.

export function watchLeaving(): void {}

export function guardPageLeave(_onMove: () => void, _options?: { askOnUnload?: boolean }) {
  return () => {};
}

export function leaveByBrowserBack(): void {}

// A phone's stack after sign-in holds the main area alone: Back cannot reach the sign-in flow.
export function holdHistoryFloor(): () => void {
  return () => {};
}
