// A screen with work that leaving would lose asks first: typed changes before they are thrown
// away, an upload that would go on unseen. It asks whichever way the screen is left: its own
// Back, a phone's back key or gesture, and in the browser its Back button (closing the tab gets
// the browser's own question).
import { useNavigation } from 'expo-router';
import { type NavigationAction, usePreventRemove } from 'expo-router/react-navigation';
import { useEffect, useRef, useState } from 'react';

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
  const [released, setReleased] = useState(false);
  // How the user was leaving when asked: a navigation to carry out, or the browser's Back.
  const leaving = useRef<NavigationAction | 'browser back' | null>(null);
  const guarding = work !== null && !released;

  // Also tells a phone's native stack to hold its back gesture while the screen guards.
  usePreventRemove(guarding, ({ data }) => {
    if (work === null) return;
    ask(
      leaveQuestion(work, () => {
        leaving.current = data.action;
        setReleased(true);
      }),
    );
  });

  useEffect(() => {
    if (!guarding || work === null) return;
    return guardPageLeave(() =>
      ask(
        leaveQuestion(work, () => {
          leaving.current = 'browser back';
          setReleased(true);
        }),
      ),
    );
  }, [guarding, work, ask]);

  // Carried out once released, when nothing holds the way out any more.
  useEffect(() => {
    const how = leaving.current;
    if (!released || how === null) return;
    leaving.current = null;
    if (how === 'browser back') leaveByBrowserBack();
    else navigation.dispatch(how);
  }, [released, navigation]);

  return { release: () => setReleased(true) };
}
