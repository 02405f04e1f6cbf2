// Leaving a page with unsaved work in the browser: closing or reloading the tab gets the
// browser's own question, and its Back button is held until the app has asked its own. The
// router answers the Back button by putting back the state of the entry gone to, which no
// screen can refuse, so the entry is restored before the router hears of it.

/**
 * Until the returned function is called, the page's leaving is questioned: `onBack` runs when
 * the browser's Back button was pressed, with the page still where it was.
 */
export function guardPageLeave(onBack: () => void): () => void {
  const entry: unknown = window.history.state;
  const sameEntry = (state: unknown) =>
    state === entry ||
    (typeof state === 'object' &&
      state !== null &&
      typeof entry === 'object' &&
      entry !== null &&
      'id' in state &&
      'id' in entry &&
      state.id === entry.id);

  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older browsers ask only when a text is set.
    event.returnValue = '';
  };
  // Captured, so it runs before the router's own listener, which it keeps from the event.
  const onPopState = (event: PopStateEvent) => {
    event.stopImmediatePropagation();
    if (sameEntry(event.state)) onBack();
    else window.history.go(1);
  };
  window.addEventListener('beforeunload', onBeforeUnload);
  window.addEventListener('popstate', onPopState, true);
  return () => {
    window.removeEventListener('beforeunload', onBeforeUnload);
    window.removeEventListener('popstate', onPopState, true);
  };
}

/** Goes back as the browser's Back button does, once the guard is gone. */
export function leaveByBrowserBack(): void {
  window.history.back();
}
