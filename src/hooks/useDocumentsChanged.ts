// Word between screens that an upload may have changed the student's documents on the backend,
// so that the list under the submission screen shows what the backend holds when it comes back.
import { useEffect, useRef } from 'react';

const listeners = new Set<() => void>();

/** Tells every list of the student's documents to load again. */
export function announceDocumentsChanged(): void {
  for (const listener of [...listeners]) listener();
}

/** Runs `onChange` whenever an upload has ended, for as long as the caller is mounted. */
export function useDocumentsChanged(onChange: () => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    const listener = () => latest.current();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
}
