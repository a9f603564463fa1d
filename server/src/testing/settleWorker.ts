/**
 * One operator recording a final score, as a process of its own: opens the database named by its
 * environment, says "ready", waits for a line on standard input (so that several start at the
 * same moment), settles the match given as its argument and prints the outcome as JSON.
 */
import { Store } from '../db/store';
import { createServices } from '../services';
import { ServiceError } from '../services/errors';
import { parseSettings } from '../settings';

async function main(): Promise<void> {
  const [matchId, home, away] = process.argv.slice(2);
  const settings = parseSettings();
  const store = await Store.open(settings);
  const services = createServices(store, settings);
  process.stdout.write('ready\n');
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
  let outcome: Record<string, unknown>;
  try {
    const result = await services.predictions.settle(matchId, Number(home), Number(away));
    outcome = { settled: true, correct: result.correct, rewarded: result.rewarded };
  } catch (err) {
    outcome =
      err instanceof ServiceError
        ? { settled: false, refusal: err.key }
        : { settled: false, error: err instanceof Error ? err.message : String(err) };
  }
  await store.close();
  process.stdout.write(JSON.stringify(outcome) + '\n');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
