import { buildApp } from './http/app';
import { loadConfig } from './core/config';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);

  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;

  if (app.generatedAdminPassword) {
    // Printed once, on the start that created the account; stored only as a hash.
    process.stdout.write(
      `Created user "admin" with password: ${app.generatedAdminPassword} (shown only now; change it after signing in)\n`,
    );
  }
  const url = `http://${host}:${port}`;
  app.log.info({ url }, `Kalvora listening on ${url}`);
}

main().catch((err: unknown) => {
  process.stderr.write(`Kalvora failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
