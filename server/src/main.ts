/*
 * Starts the server as one process or as a primary with workers. Settings are read first; with
 * more than one worker the primary hands over to `runPrimary` and returns, while a worker or a
 * lone process builds the app, arms the draining shutdown and then listens.
 */
import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { PrimaryChannel } from './cluster/sharedState';
import { isDrainMessage, primaryLog, runPrimary } from './cluster/workers';
import { buildServer } from './app';
import { DEMO_USERS } from './demo/seed';
import type { Settings } from './settings';
import { SettingsError, parseSettings } from './settings';

function announce(settings: Settings, port: number, what: string): void {
  if (settings.production) return;
  console.log(`Vantiro server on http://localhost:${port} (${what})`);
  if (settings.demoContent) {
    console.log(`Demo accounts: ${DEMO_USERS.join(', ')} — password "${settings.demoPassword}"`);
  }
}

/** Stops on SIGTERM or SIGINT (and, in a worker, when the primary says so) by draining. */
function stopByDraining(app: FastifyInstance, graceMs: number): void {
  // Later signals or messages are ignored, so `drain` starts once and its outcome picks the exit
  // code: 0 when drained, 1 on failure.
  let stopping = false;
  const stop = (why: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${why}: draining`);
    app.drain(graceMs).then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'drain failed');
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));
  if (cluster.isWorker) {
    // (A worker whose primary is gone is ended by Node's cluster itself.)
    process.on('message', (message) => isDrainMessage(message) && stop('told by the primary'));
  }
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = parseSettings();
  } catch (err) {
    // Bad settings print just their message and exit with 2; other errors go on to the catch on
    // `main()`, which exits with 1.
    if (err instanceof SettingsError) {
      console.error(`Cannot start: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  if (settings.workers > 1 && cluster.isPrimary) {
    const chosen = settings;
    runPrimary(chosen, primaryLog(chosen.logLevel), (port) =>
      announce(chosen, port, `${chosen.workers} workers, ${chosen.databaseUrl ? 'postgres' : 'sqlite'}`),
    );
    return;
  }
  const app = await buildServer(settings, cluster.isWorker ? { primary: new PrimaryChannel() } : {});
  // Armed before listening, so a signal that arrives while the port is being opened drains too.
  stopByDraining(app, settings.shutdownGraceMs);
  await app.listen({ port: settings.port, host: settings.host });
  if (!cluster.isWorker) {
    // With port 0 the system picks the port, so the bound address is asked for the real one.
    const where = app.server.address();
    announce(settings, typeof where === 'object' && where ? where.port : settings.port, app.store.kind);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
