// The tabs of one browser share its storage. The browser tells every other tab of a change
// (the `storage` event), so a tab learns of a sign-in or sign-out made in another one.

/** Calls `onChange` when another tab changes one of `keys` (or clears the storage). */
export function watchStoredKeys(keys: readonly string[], onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = (event: StorageEvent) => {
    if (event.storageArea !== window.localStorage) return;
    if (event.key === null || keys.includes(event.key)) onChange();
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}
