import { Api, isJsonObject, type Json } from '../core/api';
import { textOrNull } from '../core/json-values';
import type { FileRef } from '../platform';

// The server calls of the letterhead (kop surat): every signed-in user reads it for the documents;
// the administration tab sets it.

function kopOf(answer: Json): Json {
  if (!isJsonObject(answer.kop)) throw new Error('Data kop surat tidak ada di jawaban server.');
  return answer.kop;
}

export async function getLetterhead(): Promise<Json> {
  return kopOf(await Api.get('kop'));
}

export interface LetterheadSaved {
  kop: Json;
  message: string;
}

const saved = (answer: Json): LetterheadSaved => ({
  kop: kopOf(answer),
  message: textOrNull(answer.message) || 'Berhasil.',
});

/** `body` as `letterheadSaveBody` makes it. */
export async function saveLetterhead(body: Json): Promise<LetterheadSaved> {
  return saved(await Api.send('kop/save', body));
}

/** Sends the picture as the multipart part "logo"; the server cleans it. */
export async function uploadLogo(file: FileRef): Promise<LetterheadSaved> {
  return saved(await Api.upload('kop/logo', {}, file, 'logo'));
}

export async function removeLogo(): Promise<LetterheadSaved> {
  return saved(await Api.send('kop/logo/delete', {}));
}
