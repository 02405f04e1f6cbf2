// In the browser a closing dialog lets clicks through at once (its fade-out takes no pointer
// events), so the second click of a double-click on "Delete" would land on what lay beneath: on
// another card's "Delete", whose question the same gesture would answer. For a moment after a
// dialog's button is pressed, a transparent layer over the page takes such clicks instead.

// Longer than the dialog's fade-out and than the gap between a double-click's two clicks.
const SHIELD_MS = 500;

let shield: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Makes clicks during the next moment land on nothing; the keyboard is left alone. */
export function shieldClicks(): void {
  if (typeof document === 'undefined') return;
  if (!shield) {
    shield = document.createElement('div');
    shield.setAttribute('aria-hidden', 'true');
    shield.dataset.testid = 'click-shield';
    Object.assign(shield.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      background: 'transparent',
    });
  }
  if (!shield.isConnected) document.body.appendChild(shield);
  clearTimeout(timer);
  timer = setTimeout(() => shield?.remove(), SHIELD_MS);
}
