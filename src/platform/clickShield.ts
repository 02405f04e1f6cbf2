// Phones hold a closing dialog's touches in the dialog until it has gone; nothing is needed here.
export function shieldClicks(): void {}
