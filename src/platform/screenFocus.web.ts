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

const TITLE = 'h1, [role="heading"][aria-level="1"]';
const ANY_HEADING = '[role="heading"], h1, h2, h3, h4';

/** Moves the focus to the title of the screen in front (or in the given frame); false if none. */
export function focusScreenTitle(within?: unknown): boolean {
  // A dialog holds the focus itself while it shows.
  const dialog = [...document.querySelectorAll('[aria-modal="true"]')].some(isShown);
  if (dialog) return false;
  const screen = screenInFront(within);
  const title = [...(screen?.querySelectorAll(TITLE) ?? [])].find(isShown);
  return focusElement(title ?? screen?.querySelector(ANY_HEADING) ?? null);
}

const FOCUSABLE =
  'a[href], button, input, textarea, select, [tabindex], [role="button"], [role="tab"], [role="link"], [role="checkbox"]';

// A click on nothing that takes the focus puts it on the body on purpose; left there until
// something takes it again.
let leftByPointer = false;

/** Where the focus goes when it was lost: the shown dialog, else the title of the screen in
 * front, else (a screen still loading) its main area itself. */
function recoverFocus(): void {
  if (leftByPointer || !focusIsLost()) return;
  const dialog = [...document.querySelectorAll('[aria-modal="true"]')].find(isShown);
  if (dialog) {
    focusElement(dialog.querySelector('[role="button"], button') ?? dialog);
    return;
  }
  if (!focusScreenTitle()) focusElement(screenInFront() ?? null);
}

let guarding = false;

/**
 * From now on the focus never stays on the body: whenever the page changes and the control that
 * had the focus went, was disabled or was hidden (a screen replaced while it loads, a button
 * that turns busy, a banner dismissed), the focus moves as `recoverFocus` says.
 */
export function guardFocus(): void {
  if (guarding || typeof document === 'undefined') return;
  guarding = true;
  let queued = false;
  const check = () => {
    queued = false;
    // The page may be gone by the time the check runs (a test's page is torn down).
    if (typeof document !== 'undefined') recoverFocus();
  };
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    void Promise.resolve().then(check);
  }).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['disabled', 'inert', 'aria-disabled', 'aria-hidden', 'style', 'class'],
  });
  document.addEventListener('focusin', () => (leftByPointer = false));
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      leftByPointer = !target?.closest(FOCUSABLE);
    },
    true,
  );
}

// Fields whose error appeared in this turn: the first of them on the page takes the focus.
let newlyInvalid: HTMLElement[] = [];

/**
 * A field's value was just refused (its error line `errorId` appeared). Of the fields refused
 * together, after a press of Submit say, the first on the page takes the focus, unless the focus
 * is in one of them already (a field that checks itself while typed in).
 */
export function focusFirstInvalid(errorId: string): void {
  const field = [...document.querySelectorAll<HTMLElement>('[aria-describedby]')].find((element) =>
    element.getAttribute('aria-describedby')?.split(' ').includes(errorId),
  );
  if (!field) return;
  newlyInvalid.push(field);
  if (newlyInvalid.length > 1) return;
  void Promise.resolve().then(() => {
    const fields = newlyInvalid.filter((element) => element.isConnected && isShown(element));
    newlyInvalid = [];
    const active = document.activeElement;
    if (fields.length === 0 || fields.some((element) => element === active)) return;
    fields.sort((a, b) =>
      a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
    );
    focusElement(fields[0]);
  });
}

/** After a screen came to the front: its title takes the focus if the focus was lost. */
export function focusShownScreen(frame: unknown): void {
  if (focusIsLost()) focusScreenTitle(frame);
}
