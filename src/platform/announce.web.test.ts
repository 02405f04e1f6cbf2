/**
 * @jest-environment jsdom
 */
import { announce } from './announce.web';

const region = () => document.querySelector<HTMLElement>('[role="status"][aria-live="polite"]');

// Later than the region's own wait, which was set first: it has spoken by then, however busy
// the machine.
const spoke = () => new Promise((resolve) => setTimeout(resolve, 200));

/** Announces each group of texts in a turn of its own, then lets the region speak. */
async function inTurns(...turns: string[][]) {
  for (const texts of turns) {
    texts.forEach(announce);
    await Promise.resolve();
  }
  await spoke();
  return region()?.textContent;
}

test.each<[string, string[][], string]>([
  ['one text', [['No providers found']], 'No providers found'],
  [
    'the errors of one press, together and in order',
    [['Email is required', 'Password is required']],
    'Email is required Password is required',
  ],
  [
    'a later result in place of an earlier one',
    [['10 providers found'], ['4 providers found']],
    '4 providers found',
  ],
  [
    'a text said twice in one turn, once',
    [['Email is required', 'Email is required']],
    'Email is required',
  ],
])('%s', async (_name, turns, spoken) => {
  expect(await inTurns(...turns)).toBe(spoken);
});

test('the region is one polite, atomic status, empty until it speaks and emptied before it speaks again', async () => {
  announce('1 matching project');
  const status = region()!;
  expect([status.getAttribute('aria-atomic'), status.textContent]).toEqual(['true', '']);
  await spoke();
  expect(status.textContent).toBe('1 matching project');
  // The same words again are a change the screen reader hears.
  announce('1 matching project');
  expect(status.textContent).toBe('');
  await spoke();
  expect(status.textContent).toBe('1 matching project');
  expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
});
