// A browser that opens the app at a screen above its group's base holds a single history
// entry, so its back button would leave the app although the base lies below that screen.
// The start's entry is put behind one of the base, as a phone's back button would go there.
// The router keeps the entry it made (with its state) and is told of the base's entry by the
// browser's own back: it opens that address as any other one.
export function putBaseBehindStart(basePath: string): void {
  const { pathname, search, hash } = window.location;
  const here = pathname + search + hash;
  if (here === basePath) return;
  const state: unknown = window.history.state;
  window.history.replaceState(null, '', basePath);
  window.history.pushState(state, '', here);
}
