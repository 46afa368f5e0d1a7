// Runs one of the server's console commands from its built JavaScript (server/dist/<command>.js),
// building it first when the sources changed, as `npm start` does for the server:
//   node scripts/console.mjs backup|restore|reset-admin|undelete [ARGUMENTS]
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { COMMANDS, ensureServerBuild } from './server-build.mjs';

const [command, ...args] = process.argv.slice(2);
if (!COMMANDS.includes(command ?? '')) {
  process.stderr.write(`Usage: node scripts/console.mjs ${COMMANDS.join('|')} [ARGUMENTS]\n`);
  process.exit(2);
}
const main = await ensureServerBuild();
// The command reads its own arguments as if it had been started directly.
process.argv = [process.argv[0], path.join(path.dirname(main), `${command}.js`), ...args];
await import(pathToFileURL(process.argv[1]).href);
