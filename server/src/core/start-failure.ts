import type { Config } from './config';

/** Where the configured PostgreSQL database lives, for a message (never its password). */
function databaseOf(url: string): { name: string; user: string; at: string } {
  try {
    const u = new URL(url);
    return {
      name: decodeURIComponent(u.pathname.replace(/^\//, '')) || 'kalvora',
      user: decodeURIComponent(u.username) || 'kalvora',
      at: `${u.hostname || 'localhost'}:${u.port || '5432'}`,
    };
  } catch {
    return { name: 'kalvora', user: 'kalvora', at: 'localhost:5432' };
  }
}

/**
 * What the operator reads when the server cannot start: the cause, and what to do about it where
 * it is one a new office meets (in English, like the README).
 */
export function startFailureText(
  err: unknown,
  config: Pick<Config, 'host' | 'port' | 'databaseUrl'>,
): string {
  const message = err instanceof Error ? err.message : String(err);
  // The database's refusal may come wrapped (a migration that could not run).
  let cause: unknown = err;
  while (cause instanceof Error && !(cause as NodeJS.ErrnoException).code && cause.cause) cause = cause.cause;
  const e = (cause ?? {}) as NodeJS.ErrnoException & { code?: string };
  const db = config.databaseUrl ? databaseOf(config.databaseUrl) : null;
  switch (e.code) {
    case 'EADDRINUSE':
      return `port ${config.port} on ${config.host} is already in use: stop the program that holds it, or set PORT to another port.`;
    case 'EACCES':
      if (e.syscall === 'listen')
        return `not allowed to listen on port ${config.port}: ports below 1024 need root; set PORT=8080 and put a reverse proxy in front (README "HTTPS through a reverse proxy").`;
      break;
    case '3D000':
      if (db)
        return `the PostgreSQL database "${db.name}" does not exist: create it with \`sudo -u postgres createdb -O ${db.user} ${db.name}\` (README "PostgreSQL").`;
      break;
    case '28P01':
    case '28000':
      if (db)
        return `PostgreSQL refused the user "${db.user}": check the user and password in KALVORA_DATABASE_URL (README "PostgreSQL").`;
      break;
    case 'ECONNREFUSED':
      if (db)
        return `no PostgreSQL server answers at ${db.at}: start it (\`sudo systemctl start postgresql\`) or correct KALVORA_DATABASE_URL.`;
      break;
  }
  return message;
}
