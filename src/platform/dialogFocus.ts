// Phones move the screen reader into a modal view by themselves, and their back key reaches
// the dialog through its own close handler; nothing is needed here.
import type { RefObject } from 'react';

export function useDialogFocus(_container: RefObject<unknown>, _onEscape: () => void): void {}

export function watchFocus(): void {}
