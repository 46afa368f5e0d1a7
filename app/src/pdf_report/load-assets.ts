import regular from './assets/LiberationSans-Regular.ttf?url';
import bold from './assets/LiberationSans-Bold.ttf?url';
import fallback from './assets/DejaVuSans.ttf?url';
import srgb from './assets/sRGB.icc?url';
import liberationLicence from './assets/LICENSE-LiberationSans.txt?url';
import dejavuLicence from './assets/LICENSE-DejaVuSans.txt?url';
import srgbLicence from './assets/LICENSE-sRGB.txt?url';
import type { PdfAssets } from './pdf-assets';

// The build gives each file an address of its own next to the app's scripts; in the browser and
// in the Android app's WebView they are fetched from there once, when the first document is made.
// Their licences travel with them, at the addresses below.

export const LICENCES = [liberationLicence, dejavuLicence, srgbLicence];

let loading: Promise<PdfAssets> | null = null;

async function bytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`berkas ${url.split('/').pop() ?? url} tidak dapat dimuat (${res.status}).`);
  return new Uint8Array(await res.arrayBuffer());
}

export function loadAssets(): Promise<PdfAssets> {
  loading ??= Promise.all([bytes(regular), bytes(bold), bytes(fallback), bytes(srgb)]).then(
    ([r, b, f, s]) => ({ regular: r, bold: b, fallback: f, srgb: s }),
    (e: unknown) => {
      loading = null; // a later try may succeed
      throw e;
    },
  );
  return loading;
}
