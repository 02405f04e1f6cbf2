/**
 * Runs one part of a benchmark between a line that says what it measures and how long it
 * usually takes, and a line with the time it took, so a reader knows what the wait is for.
 */
export async function section(title: string, usually: string, run: () => Promise<void>) {
  console.log(`\n== ${title} (usually ${usually})`);
  const started = performance.now();
  await run();
  console.log(`== ${title}: took ${((performance.now() - started) / 1000).toFixed(0)} s`);
}
