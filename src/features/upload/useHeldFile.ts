// The picked file sent ahead of its submission while the student fills in the form: its
// progress, then its pages and price or its refusal. A new file, a Cancel, or leaving the
// screen drops the one held before (best effort: an unsent held file also expires).
import { useCallback, useEffect, useRef, useState } from 'react';

import { failureMessage } from '@/components/failureMessage';
import { type PickedFile, uploadFileOf } from '@/platform/documentPicker';
import { DocumentService, type QuoteOutcome } from '@/services/DocumentService';
import type { User } from '@/types';

import type { HeldFile } from './heldFile';

interface Attempt {
  controller: AbortController;
  outcome: Promise<QuoteOutcome>;
  /** Sent as a document: the backend keeps it, so it is not dropped. */
  used: boolean;
  /** The sign-in that holds it, and may drop it. */
  token: string;
}

export function useHeldFile(user: User | null, token: string | null) {
  const [held, setHeld] = useState<HeldFile>({ state: 'none' });
  const current = useRef<Attempt | null>(null);

  const release = useCallback((attempt: Attempt | null) => {
    if (!attempt) return;
    attempt.controller.abort();
    attempt.outcome.then((ended) => {
      if (ended.outcome !== 'quoted' || attempt.used) return;
      DocumentService.deleteQuote(ended.quote._id ?? '', attempt.token).catch(() => {
        // It expires on its own.
      });
    });
  }, []);

  /** Sends the file ahead, for the provider when one is chosen; drops the one held before. */
  const hold = (picked: PickedFile, assignedAdmin: string | undefined) => {
    release(current.current);
    current.current = null;
    if (!user || !token) {
      setHeld({ state: 'direct' });
      return;
    }
    const controller = new AbortController();
    const attempt: Attempt = {
      controller,
      used: false,
      token,
      outcome: Promise.resolve({ outcome: 'cancelled' }),
    };
    current.current = attempt;
    setHeld({ state: 'sending', progress: 0 });
    attempt.outcome = DocumentService.quoteDocument(
      {
        assignedAdmin,
        studentId: user._id ?? '',
        studentName: user.name ?? '',
        matricNumber: user.matricNumber ?? '',
        file: uploadFileOf(picked),
      },
      token,
      (sent, total) => {
        if (current.current === attempt) {
          setHeld({ state: 'sending', progress: total > 0 ? sent / total : 0 });
        }
      },
      controller.signal,
    );
    attempt.outcome.then((ended) => {
      if (current.current !== attempt) return;
      if (ended.outcome === 'quoted') setHeld({ state: 'quoted', quote: ended.quote });
      else if (ended.outcome === 'refused') {
        setHeld({
          state: 'refused',
          message: failureMessage(ended.error, 'This file cannot be sent.'),
        });
      } else setHeld({ state: 'direct' });
    });
  };

  /** Stops sending the file, or drops the held one. */
  const drop = () => {
    release(current.current);
    current.current = null;
    setHeld({ state: 'none' });
  };

  /**
   * What the submission pressed now sends: the held file (once it has arrived), the reason
   * it was refused, or the file itself. `sent` marks a held file as the document's.
   */
  const forSubmission = async (): Promise<
    | { kind: 'held'; quoteId: string; sent: () => void }
    | { kind: 'refused'; message: string }
    | { kind: 'file' }
  > => {
    const attempt = current.current;
    if (!attempt) return { kind: 'file' };
    const ended = await attempt.outcome;
    if (ended.outcome === 'quoted') {
      return {
        kind: 'held',
        quoteId: ended.quote._id ?? '',
        sent: () => {
          attempt.used = true;
        },
      };
    }
    if (ended.outcome === 'refused') {
      return { kind: 'refused', message: failureMessage(ended.error, 'This file cannot be sent.') };
    }
    return { kind: 'file' };
  };

  // Leaving the screen drops what it held.
  useEffect(() => () => release(current.current), [release]);

  return { held, hold, drop, forSubmission };
}
