import { useEffect } from 'react';

import { announce } from '@/platform/announce';

/** Speaks the text through the status region each time it changes to a new one (not null). */
export function useAnnouncement(text: string | null | undefined): void {
  useEffect(() => {
    if (text) announce(text);
  }, [text]);
}
