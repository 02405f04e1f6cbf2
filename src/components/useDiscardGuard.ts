// A screen with work that leaving would lose asks first: typed changes before they are thrown
// away, an upload that would go on unseen. It asks whichever way the screen is left: its own
// Back, a phone's back key or gesture, and in the browser its Back button (closing the tab gets
// the browser's own question).
import { useNavigation } from 'expo-router';
import { useEffect, useRef } from 'react';

import { guardPageLeave, leaveByBrowserBack } from '@/platform/leaveGuard';

import type { DialogSpec } from './Modal';

/** What leaving would cost: typed changes, a running upload, or nothing. */
export type UnsavedWork = 'changes' | 'upload' | null;

/** The question asked before leaving; `leave` is what its leaving button does. */
export function leaveQuestion(work: Exclude<UnsavedWork, null>, leave: () => void): DialogSpec {
  if (work === 'upload') {
    return {
      title: 'Upload in progress',
      message:
        'Your document is still uploading. If you leave now, the upload carries on, but you will not see whether it arrived.',
      buttons: [
        { text: 'Stay', variant: 'secondary', onPress: () => {} },
        { text: 'Leave', variant: 'danger', onPress: leave },
      ],
    };
  }
  return {
    title: 'Discard changes?',
    message: 'You have changes that are not saved. If you leave now, they are lost.',
    buttons: [
      { text: 'Keep Editing', variant: 'secondary', onPress: () => {} },
      { text: 'Discard', variant: 'danger', onPress: leave },
    ],
  };
}

export interface DiscardGuard {
  /** From now on the screen is left without asking: what it held is kept (sent, say). */
  release: () => void;
}

/**
 * Asks with `ask` (the screen's message dialog) before the screen is left while `work` holds
 * something. Leaving goes on the way it was started once the question is answered so.
 */
export function useDiscardGuard(work: UnsavedWork, ask: (spec: DialogSpec) => void): DiscardGuard {
  const navigation = useNavigation();
  const current = useRef({ work, ask, released: false, stopPageGuard: () => {} });
  useEffect(() => {
    current.current.work = work;
    current.current.ask = ask;
  });
  // From here on the screen leaves without asking, however it goes.
  const release = () => {
    current.current.released = true;
    current.current.stopPageGuard();
  };

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const { work: pending, ask: question, released } = current.current;
        if (pending === null || released) return;
        event.preventDefault();
        question(
          leaveQuestion(pending, () => {
            release();
            navigation.dispatch(event.data.action);
          }),
        );
      }),
    [navigation],
  );

  useEffect(() => {
    if (work === null || current.current.released) return;
    const stop = guardPageLeave(() =>
      current.current.ask(
        leaveQuestion(work, () => {
          release();
          leaveByBrowserBack();
        }),
      ),
    );
    current.current.stopPageGuard = stop;
    return stop;
  }, [work]);

  return { release };
}
