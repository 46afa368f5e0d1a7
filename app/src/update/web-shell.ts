import { platform, type AppShell } from '../platform';

export const NEW_VERSION_TEXT = 'Versi baru tersedia. Muat ulang?';

/**
 * Keeps the web build for starts without the server and offers a newer version once its files are
 * in place. Declined, the new version takes over at the next start. Never while recording: a reload
 * would end the recording, so the offer waits until the recorder is idle. The dialog and the
 * recorder are loaded only then: the login screen, which starts this, needs neither.
 */
export function startWebShell(shell: AppShell | undefined = platform.appShell): void {
  if (!shell) return;
  let asked = false;
  shell.onNewVersion(() => {
    if (asked) return;
    asked = true;
    void (async () => {
      const [{ confirm }, { recorder }] = await Promise.all([
        import('../core/dialogs'),
        import('../recorder'),
      ]);
      await whenRecorderIdle(recorder);
      if (await confirm('Pembaruan', NEW_VERSION_TEXT, false, 'Muat ulang')) shell.activateNewVersion();
    })();
  });
  void shell.register();
}

type Recorder = (typeof import('../recorder'))['recorder'];

function whenRecorderIdle(recorder: Recorder): Promise<void> {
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
