import { Api, rowsOf, type Json } from '../core/api';

// The server calls of the users tab.

export async function listUsers(): Promise<Json[]> {
  return rowsOf((await Api.get('users')).rows ?? null);
}

/** `body` as `userSaveBody` makes it. */
export async function saveUser(body: Json): Promise<void> {
  await Api.send('users/save', body);
}

/** Deactivates the account; `id` goes as the list gave it. */
export async function deactivateUser(id: unknown): Promise<void> {
  await Api.send('users/delete', { id });
}
