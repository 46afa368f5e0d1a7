import { Api, rowsOf, type Json } from '../core/api';
import { textOf } from '../meetings/meeting-record';

// The server calls of the AI settings tab.

/** The setting descriptors, in the server's order. */
export async function loadAiSettings(): Promise<Json[]> {
  return rowsOf((await Api.get('ai')).rows ?? null);
}

/** `body` as `aiSaveBody` makes it; answers the server's message. */
export async function saveAiSettings(body: Json): Promise<string> {
  return textOf(await Api.send('ai/save', body), 'message');
}

/** Checks the provider with the values stored on the server; answers the server's report. */
export async function testProvider(provider: string): Promise<string> {
  return textOf(await Api.send('ai/test', { provider }), 'message');
}
