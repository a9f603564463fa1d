import { buildServer } from './app';
import { DEMO_USERS } from './demo/seed';
import { SettingsError, parseSettings } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = parseSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Cannot start: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const app = await buildServer(settings);
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info(`${signal}: shutting down`);
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
  if (!settings.production) {
    const where = app.server.address();
    const port = typeof where === 'object' && where ? where.port : settings.port;
    console.log(`Vantiro server on http://localhost:${port} (${app.services.store.kind})`);
    if (settings.demoContent) {
      console.log(`Demo accounts: ${DEMO_USERS.join(', ')} — password "${settings.demoPassword}"`);
    }
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
