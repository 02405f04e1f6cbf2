// How a transfer's progress reads on screen: "Uploading… 42%", "Downloading… 7%".

/** The whole percent of a share from 0 to 1, held within 0 and 100. */
export function wholePercent(fraction: number): number {
  return Math.floor(Math.min(Math.max(fraction, 0), 1) * 100);
}

export function progressText(action: 'Uploading' | 'Downloading', fraction: number): string {
  return `${action}… ${wholePercent(fraction)}%`;
}
