// The end of a loading phase, as the caller of the auth operation sees it. The gate drops the
// caller's screen and builds a new stack; the operation hands back its result only once that
// stack stands and the router has recorded it, so whatever the caller then opens lands on the
// new stack (and, in the browser, becomes its own history entry instead of replacing one).

let gates = 0;
let waiting: (() => void)[] = [];

/** The gate is mounted; returns its unmounting, after which nobody waits for it. */
export function gateMounted(): () => void {
  gates += 1;
  return () => {
    gates -= 1;
    if (gates === 0) {
      markStackReady();
      markLoadingShown(true);
      spinnerShown = false;
    }
  };
}

/** The stack the gate shows stands and has been recorded by the router. */
export function markStackReady(): void {
  const released = waiting;
  waiting = [];
  released.forEach((resolve) => resolve());
}

/** Completes when the gate next reports its stack standing; at once when there is no gate. */
export function stackReady(): Promise<void> {
  if (gates === 0) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}

// Whether the gate shows its spinner in place of the stack, and who waits for it to.
let spinnerShown = false;
let waitingForSpinner: (() => void)[] = [];

/** The gate reports whether its spinner stands in place of the stack. */
export function markLoadingShown(shown: boolean): void {
  spinnerShown = shown;
  if (!shown) return;
  const released = waitingForSpinner;
  waitingForSpinner = [];
  released.forEach((resolve) => resolve());
}

/**
 * Completes once the gate shows its spinner: at once when it does already or there is no gate.
 * A loading phase whose work never waits on the network (storage alone) would otherwise end
 * before the gate ever saw it begin, and the old stack would stay.
 */
export function loadingShown(): Promise<void> {
  if (gates === 0 || spinnerShown) return Promise.resolve();
  return new Promise((resolve) => waitingForSpinner.push(resolve));
}
