import { getLetterhead } from '../admin/letterhead-api';
import { letterheadOf } from '../admin/letterhead-rules';
import type { OutputVersion } from './minutes-api';
import type { Letterhead, Signers } from './printed-parts';

export interface DocumentExtras {
  letterhead: Letterhead | null;
  signers: Signers;
}

/**
 * What a printed version needs beyond its answer: the office's letterhead, read when the document
 * is made (an administrator may just have changed it), and the signatories' details.
 */
export async function documentExtras(shown: OutputVersion): Promise<DocumentExtras> {
  return { letterhead: letterheadOf(await getLetterhead()), signers: shown.penandaTangan };
}
