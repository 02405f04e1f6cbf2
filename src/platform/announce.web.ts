// Words for the screen reader to speak without moving its place, through one polite status
// region of the page (made when first needed, unseen). What is announced in one turn (the
// errors of a form's fields, say) is read as one text; words announced in a later turn before
// the region spoke take the place of those (a newer result replaces an older one). The same
// words again are read again.
const SETTLE_MS = 150;

let region: HTMLElement | null = null;
let pending: string[] = [];
let turnOpen = false;
let timer: ReturnType<typeof setTimeout> | undefined;

function statusRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.dataset.testid = 'status-region';
  // Unseen but read: the usual visually-hidden box.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  document.body.appendChild(region);
  return region;
}

export function announce(text: string): void {
  if (!text || typeof document === 'undefined') return;
  const status = statusRegion();
  if (!turnOpen) {
    pending = [];
    turnOpen = true;
    void Promise.resolve().then(() => (turnOpen = false));
  }
  if (!pending.includes(text)) pending.push(text);
  // Emptied first, so that the same words as last time are a change and are read again.
  status.textContent = '';
  clearTimeout(timer);
  timer = setTimeout(() => {
    status.textContent = pending.join(' ');
    pending = [];
  }, SETTLE_MS);
}
