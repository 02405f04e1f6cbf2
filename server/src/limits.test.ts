/*
 * Checks that Gate keeps its running and waiting counts right as tasks start, queue, finish and
 * fail. The first test holds tasks open through stored resolve functions, so it decides when each
 * slot is freed.
 */
import { Gate } from './limits';

test('a gate runs at most its limit at once, starts waiting tasks in order and refuses the rest', async () => {
  const gate = new Gate(2, 2);
  const started: number[] = [];
  const finishers: (() => void)[] = [];
  const runs = [0, 1, 2, 3].map((index) =>
    gate.run(() => {
      started.push(index);
      return new Promise<void>((resolve) => (finishers[index] = resolve));
    }),
  );
  expect(started).toEqual([0, 1]);
  expect([gate.active, gate.queued]).toEqual([2, 2]);

  await expect(gate.run(async () => 'one too many')).rejects.toMatchObject({
    statusCode: 503,
    message: 'The server is busy right now. Please try again in a moment.',
  });

  finishers[1]();
  await runs[1];
  // The freed slot went to the first waiting task.
  expect(started).toEqual([0, 1, 2]);
  // One task left and another took its slot, so active stays 2 while the queue drops from 2 to 1.
  expect([gate.active, gate.queued]).toEqual([2, 1]);

  finishers[0]();
  await runs[0];
  expect(started).toEqual([0, 1, 2, 3]);
  finishers[2]();
  finishers[3]();
  await Promise.all(runs);
  expect([gate.active, gate.queued]).toEqual([0, 0]);
});

test('a failing task frees its slot', async () => {
  // With no queue, the second run would be refused if the failed task still held the only slot.
  const gate = new Gate(1, 0);
  await expect(gate.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
  await expect(gate.run(async () => 'next')).resolves.toBe('next');
});
