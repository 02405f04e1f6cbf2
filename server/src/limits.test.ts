/*
 * Checks two ways of limiting concurrent work: a gate with one shared waiting line, and a queue
 * that shares its places among accounts. The tasks are promises that stay pending until the test
 * resolves them, so the test decides when each place is freed. Awaiting a finished run before
 * looking at the start order gives the next waiting task its chance to start.
 */
import { FairQueue, Gate } from './limits';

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
  // Nothing has been awaited yet, so the first two tasks must start within the call to run itself.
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
  expect([gate.active, gate.queued]).toEqual([2, 1]);

  // The order matters: finishers[3] does not exist until task 3 starts, which takes this second
  // freed slot.
  finishers[0]();
  await runs[0];
  expect(started).toEqual([0, 1, 2, 3]);
  finishers[2]();
  finishers[3]();
  await Promise.all(runs);
  expect([gate.active, gate.queued]).toEqual([0, 0]);
});

test('a failing task frees its slot', async () => {
  // With no waiting places, the second run would be refused if the failed task still held the
  // slot.
  const gate = new Gate(1, 0);
  await expect(gate.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
  await expect(gate.run(async () => 'next')).resolves.toBe('next');
});

describe('a fair queue', () => {
  /** Tasks that start by name and end when told; `log` is the order they started in. */
  function harness(queue: FairQueue) {
    const log: string[] = [];
    // Filled when a task starts, so ending one that is still waiting throws instead of passing
    // unnoticed.
    const finish = new Map<string, () => void>();
    const runs = new Map<string, Promise<string>>();
    const add = (account: string, name: string, signal?: AbortSignal) => {
      const run = queue.run(
        account,
        () =>
          new Promise<string>((resolve) => {
            log.push(name);
            finish.set(name, () => resolve(name));
          }),
        signal,
        () => `${name} left`,
      );
      runs.set(name, run);
      return run;
    };
    const end = async (name: string) => {
      finish.get(name)!();
      await runs.get(name);
    };
    return { log, add, end };
  }

  test("one account's many tasks wait behind their own; the others are served in turn", async () => {
    const queue = new FairQueue(2, 3, 100);
    const { log, add, end } = harness(queue);
    for (const name of ['a1', 'a2', 'a3', 'a4', 'a5']) void add('ada', name);
    void add('bola', 'b1');
    void add('cara', 'c1');
    void add('bola', 'b2');
    expect(log).toEqual(['a1', 'a2']);
    expect([queue.active, queue.queued]).toEqual([2, 6]);
    // Each freed place goes to the account with the fewest running; of equals, to the one
    // served longest ago.
    await end('a1');
    // When a1 ended, ada still had a2 running while bola and cara had nothing, so b1 started. Now
    // ada and cara both have none running, and cara has not been served yet, so c1 goes before a3.
    await end('a2');
    expect(log).toEqual(['a1', 'a2', 'b1', 'c1']);
    await end('b1');
    expect(log).toEqual(['a1', 'a2', 'b1', 'c1', 'a3']);
    // This leaves a3 running, so bola with none comes before ada with one, and b2 starts ahead of
    // a4.
    await end('c1');
    await end('b2');
    expect(log).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2', 'a4']);
  });

  test('an account runs at most its share at once, even with places free', async () => {
    const queue = new FairQueue(4, 2, 100);
    const { log, add, end } = harness(queue);
    for (const name of ['a1', 'a2', 'a3']) void add('ada', name);
    expect(log).toEqual(['a1', 'a2']);
    expect([queue.active, queue.queued]).toEqual([2, 1]);
    void add('bola', 'b1');
    // The waiting a3 does not hold up b1: ada is at its share of two, but two of the four places
    // are free.
    expect(log).toEqual(['a1', 'a2', 'b1']);
    await end('a1');
    expect(log).toEqual(['a1', 'a2', 'b1', 'a3']);
  });

  test('a full queue refuses as busy; a task given up while waiting leaves its place', async () => {
    // One place, one task per account and two waiting places: a1 runs, b1 and c1 wait, and d1 is
    // refused.
    const queue = new FairQueue(1, 1, 2);
    const { log, add, end } = harness(queue);
    const gone = new AbortController();
    void add('ada', 'a1');
    const leaving = add('bola', 'b1', gone.signal);
    void add('cara', 'c1');
    await expect(add('dan', 'd1')).rejects.toMatchObject({ statusCode: 503 });
    gone.abort();
    await expect(leaving).resolves.toBe('b1 left');
    expect(queue.queued).toBe(1);
    void add('dan', 'd2');
    await end('a1');
    await end('c1');
    expect(log).toEqual(['a1', 'c1', 'd2']);
  });
});
