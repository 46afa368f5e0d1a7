import type { Json } from '../core/api';
import { toast } from '../core/toast';
import { textOf } from '../meetings/meeting-record';
import { platform } from '../platform';
import { normaliseWa } from './wa-number';
import { reminderText, waLink } from './wa-reminder';

/** Opens WhatsApp at the person in charge with the prepared reminder; a number it cannot use is said. */
export async function openReminder(task: Json): Promise<void> {
  const number = normaliseWa(textOf(task, 'no_wa'));
  if (!number.ok) {
    await toast(number.reason);
    return;
  }
  const url = waLink(number.digits, reminderText(task));
  if (platform.share) await platform.share.openUrl(url);
  else window.open(url, '_blank');
}
