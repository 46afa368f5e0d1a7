// Prints the version.json that describes the APK built from this tree, from the one place the
// version lives (app/package.json: "version" and "kalvora.buildNumber"); the Android build and
// the web build read the same. Usage: node scripts/android-version-json.mjs [catatan] [--wajib]
import { readFileSync } from 'node:fs';

const app = JSON.parse(readFileSync(new URL('../app/package.json', import.meta.url), 'utf8'));
const code = app.kalvora?.buildNumber;
if (!Number.isSafeInteger(code) || code < 1) {
  console.error('app/package.json: kalvora.buildNumber must be a whole number of at least 1');
  process.exit(1);
}
const args = process.argv.slice(2);
const info = {
  version_code: code,
  version_name: String(app.version),
  catatan: args.find((a) => !a.startsWith('--')) ?? '',
  wajib: args.includes('--wajib'),
};
console.log(JSON.stringify(info, null, 2));
