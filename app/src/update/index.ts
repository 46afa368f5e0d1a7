import { Updater, type CallingScreen } from './check-update';
import { updateUi } from './update-dialogs';

export { UpdateProgressDialog } from './update-dialogs';
export type { CallingScreen } from './check-update';

const updater = new Updater(updateUi);

/**
 * Offers a newer build from the server. The frame's automatic check passes no `manual` and runs
 * once per run of the app (never in the web build); the profile's version entry passes it true.
 */
export function checkUpdate(screen: CallingScreen, options: { manual?: boolean } = {}): Promise<void> {
  return updater.checkUpdate(screen, options);
}
