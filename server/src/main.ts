import { buildApp } from './http/app';
import { loadConfig, type Config } from './core/config';
import { startFailureText } from './core/start-failure';

let config: Config | null = null;

/** How long a stop waits for the requests under way before it drops every connection. */
const STOP_GRACE_MS = 3000;

async function main(): Promise<void> {
  config = loadConfig();
  const app = await buildApp(config, {
    // Printed once, as soon as the account exists (stored only as a hash): a start that then
    // fails still shows it.
    onAdminCreated: (password) =>
      process.stdout.write(
        `Created user "admin" with password: ${password} (shown only now; change it after signing in)\n`,
      ),
  });

  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    // Requests under way get a moment to finish. A connection still open then (a client that sent
    // half a request and went quiet) would hold the stop for as long as its client stayed.
    setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS).unref();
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

  const url = `http://${host}:${port}`;
  app.log.info({ url }, `Kalvora listening on ${url}`);
}

main().catch((err: unknown) => {
  const text = config ? startFailureText(err, config) : err instanceof Error ? err.message : String(err);
  process.stderr.write(`Kalvora failed to start: ${text}\n`);
  process.exit(1);
});
