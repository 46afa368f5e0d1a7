import { confirm } from '../core/dialogs';
import { platform, type AppShell } from '../platform';
import { recorder } from '../recorder';

export const NEW_VERSION_TEXT = 'Versi baru tersedia. Muat ulang?';

/**
 * Keeps the web build for starts without the server and offers a newer version once its files are
 * in place. Declined, the new version takes over at the next start. Never while recording: a reload
 * would end the recording, so the offer waits until the recorder is idle.
 */
export function startWebShell(shell: AppShell | undefined = platform.appShell): void {
  if (!shell) return;
  let asked = false;
  shell.onNewVersion(() => {
    if (asked) return;
    asked = true;
    void whenRecorderIdle().then(async () => {
      if (await confirm('Pembaruan', NEW_VERSION_TEXT, false, 'Muat ulang')) shell.activateNewVersion();
    });
  });
  void shell.register();
}

function whenRecorderIdle(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (recorder.state !== 'idle') return;
      unsubscribe();
      resolve();
    };
    const unsubscribe = recorder.subscribe(check);
    check();
  });
}
