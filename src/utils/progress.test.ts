/*
 * Checks the progress text within and beyond the 0 to 1 range; 0.4299 gives 42.99, cut to 42%.
 */
import { progressText } from './progress';

test.each([
  ['Uploading', 0, 'Uploading… 0%'],
  ['Uploading', 0.4299, 'Uploading… 42%'],
  ['Downloading', 0.999, 'Downloading… 99%'],
  ['Downloading', 1, 'Downloading… 100%'],
  ['Downloading', 1.7, 'Downloading… 100%'],
  ['Uploading', -0.2, 'Uploading… 0%'],
] as const)('%s at %d reads "%s"', (action, fraction, text) => {
  expect(progressText(action, fraction)).toBe(text);
});
