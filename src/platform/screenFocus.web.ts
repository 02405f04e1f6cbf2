// Keyboard focus across screens in the browser. Screens that are not shown stay in the page
// (the tabs behind the one in front, the screens under the top one), so they are made inert:
// out of the Tab order and out of reach. When the control that held the focus goes (its screen
// closed or was covered, a dialog's opener vanished), the focus moves to the title of the
// screen in front instead of falling to the page body.

// Until something has had the focus, nothing was lost: a page that has just loaded keeps its
// focus on the body, where a screen reader starts reading from the top anyway. (Evaluated when
// the first screen is drawn, before anyone can press a key.)
let focusSeen = false;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', () => (focusSeen = true), { once: true });
}

function asElement(node: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

/** Takes a screen's frame out of reach while it is not shown, and gives it back. */
export function setScreenShown(frame: unknown, shown: boolean): void {
  const element = asElement(frame);
  if (element) element.inert = !shown;
}

function isShown(element: Element): boolean {
  if (element.closest('[inert]')) return false;
  return typeof element.checkVisibility === 'function'
    ? element.checkVisibility()
    : element.getClientRects().length > 0;
}

/** Whether the focus is nowhere useful: on the body, or on something hidden or out of reach. */
export function focusIsLost(): boolean {
  if (!focusSeen) return false;
  const active = document.activeElement;
  if (!active || active === document.body) return true;
  return !active.isConnected || !isShown(active);
}

/** Focuses the element, making it focusable by script first if it is not (a heading, say). */
export function focusElement(node: unknown): boolean {
  const element = asElement(node);
  if (!element || !element.isConnected || !isShown(element)) return false;
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) {
    element.setAttribute('tabindex', '-1');
  }
  element.focus();
  return document.activeElement === element;
}

/** The screen in front: the one shown main landmark, or the given frame's. */
function screenInFront(within?: unknown): Element | undefined {
  const frame = asElement(within);
  const mains = [...(frame ?? document).querySelectorAll('[role="main"]')];
  return mains.find(isShown);
}

/** Moves the focus to the title of the screen in front (or in the given frame); false if none. */
export function focusScreenTitle(within?: unknown): boolean {
  // A dialog holds the focus itself while it shows.
  const dialog = [...document.querySelectorAll('[aria-modal="true"]')].some(isShown);
  if (dialog) return false;
  const screen = screenInFront(within);
  const title = screen?.querySelector('[role="heading"]') ?? null;
  return focusElement(title);
}

/** After a screen came to the front: its title takes the focus if the focus was lost. */
export function focusShownScreen(frame: unknown): void {
  if (focusIsLost()) focusScreenTitle(frame);
}
