// Keyboard handling of a dialog in the browser: focus moves to its first button when it opens,
// Tab and Shift+Tab stay inside it, Escape is the back request, and focus returns to where it
// was when the dialog goes, or to the screen's title when that is gone.
import { type RefObject, useEffect, useRef } from 'react';

import { focusIsLost, focusScreenTitle } from './screenFocus';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getAttribute('aria-disabled') !== 'true',
  );
}

// The element that last had the focus. What opened a dialog may have lost the focus before the
// dialog came (a button that disables itself while its work runs), so the page is watched from
// the start: the alert host, mounted with the root layout, calls this long before any dialog
// opens (modules are evaluated on first use, so top-level code here would start too late).
let lastFocused: HTMLElement | null = null;
let watching = false;

export function watchFocus(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  });
}

function focusBefore(): HTMLElement | null {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  return lastFocused;
}

/** For as long as the calling component is mounted, the dialog in `container` holds focus. */
export function useDialogFocus(container: RefObject<unknown>, onEscape: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const root = () => container.current as HTMLElement | null;
    const before = focusBefore();
    root()?.querySelector<HTMLElement>('[role="button"], button')?.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      const dialog = root();
      if (!dialog) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(dialog);
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      const inside = active instanceof Node && dialog.contains(active);
      if (event.shiftKey && (!inside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    // Capture: the dialog answers before anything behind it sees the key.
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      // The screen that opened the dialog may have been replaced meanwhile, or the opener gone
      // with what the dialog did (a deleted card's Delete): the screen's title takes it then.
      if (before?.isConnected) before.focus();
      if (focusIsLost()) focusScreenTitle();
    };
  }, [container]);
}
