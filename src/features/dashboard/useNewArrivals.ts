// Which waiting projects have come in since the provider last looked. Whatever waits at the
// Dashboard's first count after it opened counts as seen; a project that waits and was not seen
// is news until the provider asks to see the news.
import { useState } from 'react';

import { usePendingProjects } from '@/context/pendingProjects';

export function arrivalsText(count: number): string {
  return `${count} new document${count === 1 ? '' : 's'}`;
}

export function useNewArrivals(userId: string | undefined) {
  const pending = usePendingProjects(userId);
  // Counts made before the screen opened are not what the provider saw on it.
  const [openedAfter] = useState(() => pending?.round ?? 0);
  const [seen, setSeen] = useState<ReadonlySet<string> | null>(null);
  if (seen === null && pending && pending.round > openedAfter) setSeen(new Set(pending.ids));

  const fresh = seen && pending ? pending.ids.filter((id) => !seen.has(id)) : [];
  const markSeen = () => setSeen(new Set([...(seen ?? []), ...(pending?.ids ?? [])]));
  return { count: fresh.length, markSeen };
}
