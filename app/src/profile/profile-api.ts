import { Api, isJsonObject, type Json } from '../core/api';
import type { FileRef } from '../platform';

// The server calls of the profile screen; each gives what the screen needs of the answer.

// The changed user record; an answer without one is not taken, so the session keeps its user.
function userOf(answer: Json): Json {
  if (!isJsonObject(answer.user)) throw new Error('Data pengguna tidak ada di jawaban server.');
  return answer.user;
}

/** Stores name, WhatsApp number, position and theme; answers the updated user. */
export async function saveProfile(fields: Json): Promise<Json> {
  return userOf(await Api.post('profile', fields));
}

/** The passwords go exactly as typed; the server judges both. */
export async function changePassword(lama: string, baru: string): Promise<void> {
  await Api.post('password', { password_lama: lama, password_baru: baru });
}

/** Uploads the picture as the multipart part "foto"; answers the updated user. */
export async function uploadPhoto(file: FileRef): Promise<Json> {
  return userOf(await Api.upload('photo', {}, file, 'foto'));
}
