// Phones move the screen reader to the screen in front themselves, and their navigators hide
// the screens behind it from the screen reader; there is no keyboard focus to look after.

export function setScreenShown(_frame: unknown, _shown: boolean): void {}

export function focusIsLost(): boolean {
  return false;
}

export function focusElement(_node: unknown): boolean {
  return false;
}

export function focusScreenTitle(_within?: unknown): boolean {
  return false;
}

export function focusShownScreen(_frame: unknown): void {}

export function guardFocus(): void {}

export function focusFirstInvalid(_errorId: string): void {}
