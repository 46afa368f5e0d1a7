import { Api, rowsOf, type Json } from '../core/api';
import { textOf } from '../meetings/meeting-record';

// The server calls of the participant master tab.

export async function listPeserta(): Promise<Json[]> {
  return rowsOf((await Api.get('peserta')).rows ?? null);
}

/** `body` as `pesertaSaveBody` makes it. */
export async function savePeserta(body: Json): Promise<void> {
  await Api.send('peserta/save', body);
}

/** Removes the master record; answers the server's message, "" when it gave none. */
export async function deletePeserta(id: unknown): Promise<string> {
  return textOf(await Api.send('peserta/delete', { id }), 'message');
}
