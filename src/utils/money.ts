// Amounts are the backend's numbers, shown in their shortest decimal form after the naira sign.

/** The shortest decimal text of a number: 36, 114, 12.5 (never "-0"). */
export function decimalText(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

/** "₦" followed by the amount; a cost that the backend holds as text is shown as it is. */
export function naira(value: number | string): string {
  return `₦${typeof value === 'number' ? decimalText(value) : value}`;
}
