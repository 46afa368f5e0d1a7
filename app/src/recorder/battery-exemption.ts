import { platform } from '../platform';
import { storedKeys } from '../core/stored-keys';

// Many phones' battery savers end foreground services, and with them a recording. Asked once per
// phone, at the first recording, after a short word on why.

const TITLE = 'Rekaman di latar belakang';
const TEXT =
  'Agar rekaman rapat tidak terhenti saat layar mati, izinkan Kalvora berjalan tanpa pembatasan baterai.';

export type AskUser = (title: string, text: string) => Promise<boolean>;

const askWithDialog: AskUser = async (title, text) =>
  (await import('../core/format')).confirm(title, text, false, 'Izinkan');

/** Never fails; without the platform's battery saver it does nothing. */
export async function askBatteryExemptionOnce(ask: AskUser = askWithDialog): Promise<void> {
  const power = platform.powerSaving;
  if (!power) return;
  try {
    if (await storedKeys.batteryAsked.read()) return;
    if (await power.isExempt()) return;
    await storedKeys.batteryAsked.write(true);
    if (await ask(TITLE, TEXT)) await power.requestExemption();
  } catch {
    // Recording goes on; the battery saver may end it early.
  }
}
