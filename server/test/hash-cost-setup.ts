import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { useHashCost } from '../src/auth/password';

// Every test app hashes its administrator's password, many tests a few more: at the production
// cost (a third of a second each) the suite would spend minutes on scrypt alone. The tests of the
// cost itself set HASH_COST again (auth.test.ts).
export const TEST_COST = { N: 1024, r: 8, p: 1 };
useHashCost(TEST_COST);

/** Node's arguments that give a server or command a test starts the same cost: `--import` this file. */
export const TEST_COST_IMPORT = [
  '--import',
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'hash-cost-setup.ts'),
];
