// A phone runs one copy of the app: nothing else writes its storage behind its back.
export function watchStoredKeys(_keys: readonly string[], _onChange: () => void): () => void {
  return () => {};
}
