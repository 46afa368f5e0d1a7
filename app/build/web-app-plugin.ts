import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Plugin } from 'vite';

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));

/** The installed app starts on the splash's green, in either theme. */
export const APP_GREEN = '#0F6B45';

interface Icon {
  file: string;
  size: number;
  purpose: 'any' | 'maskable';
}

// The logo is a full green square with its mark inside the safe circle, so it serves as a
// maskable icon as it is.
const ICONS: readonly Icon[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-192.png', size: 192, purpose: 'maskable' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
];
const APPLE_TOUCH_ICON = 'icons/apple-touch-icon.png';

export function webManifest(): Record<string, unknown> {
  return {
    name: 'Kalvora',
    short_name: 'Kalvora',
    description: 'Rekam rapat dan susun risalahnya.',
    lang: 'id',
    dir: 'ltr',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: APP_GREEN,
    background_color: APP_GREEN,
    icons: ICONS.map((i) => ({
      src: `/${i.file}`,
      sizes: `${i.size}x${i.size}`,
      type: 'image/png',
      purpose: i.purpose,
    })),
  };
}

/** The worker's source with this build's files and version put in. */
export function serviceWorkerSource(files: readonly string[], version: string): string {
  return readFileSync(here('./service-worker.js'), 'utf8')
    .replace('= __KALVORA_VERSION__;', `= ${JSON.stringify(version)};`)
    .replace('= __KALVORA_FILES__;', `= ${JSON.stringify(files)};`);
}

/**
 * Makes the web build installable: the manifest, the icons drawn from the logo, and the service
 * worker that keeps the app shell for starts without the server. The worker lists every file of
 * the finished bundle and carries a version made from their contents, so a build that changes any
 * file is a new worker.
 */
export function webAppPlugin(): Plugin {
  return {
    name: 'kalvora-web-app',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      this.addWatchFile(here('./service-worker.js'));
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const logo = readFileSync(here('../src/assets/brand/logo.svg'));
        const made = new Map<string, string | Uint8Array>();
        for (const icon of [...ICONS, { file: APPLE_TOUCH_ICON, size: 180 }]) {
          made.set(icon.file, await sharp(logo).resize(icon.size, icon.size).png().toBuffer());
        }
        made.set('manifest.webmanifest', `${JSON.stringify(webManifest(), null, 2)}\n`);
        for (const [fileName, source] of made) this.emitFile({ type: 'asset', fileName, source });
        const contents = new Map<string, string | Uint8Array>(made);
        for (const [name, item] of Object.entries(bundle)) {
          if (!name.endsWith('.map')) contents.set(name, item.type === 'chunk' ? item.code : item.source);
        }
        const hash = createHash('sha256');
        const files = [...contents.keys()].sort();
        for (const name of files) hash.update(name).update(contents.get(name)!);
        this.emitFile({
          type: 'asset',
          fileName: 'sw.js',
          source: serviceWorkerSource(
            files.map((f) => `/${f}`),
            hash.digest('hex').slice(0, 16),
          ),
        });
      },
    },
  };
}
