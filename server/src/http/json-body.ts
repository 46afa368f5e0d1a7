import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

/** Deepest nesting of arrays and objects a JSON body may have (the app sends a handful). */
export const MAX_JSON_DEPTH = 64;

export const MSG_TOO_DEEP = `Data terlalu bertingkat (paling banyak ${MAX_JSON_DEPTH} tingkat).`;

/**
 * Whether a JSON text nests arrays and objects more than `limit` deep. A plain scan, no
 * recursion: a deep body must be refused before anything walks it recursively.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

export const MSG_NUL = 'Teks tidak boleh berisi karakter NUL.';

/**
 * Whether a JSON text holds a string with a NUL character (written `\u0000`: JSON has no raw
 * control characters). PostgreSQL's texts cannot hold one, so such a text is refused on either
 * database before it reaches a query.
 */
export function holdsNul(text: string): boolean {
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) {
        if (text.startsWith('u0000', i + 1)) return true;
        i++; // backslash: skip the escaped character
      } else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
  }
  return false;
}

/** Fastify's own JSON parser (with its prototype-poisoning checks), behind the depth and NUL checks. */
export function registerJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) done(new HttpError(400, MSG_TOO_DEEP), undefined);
    else if (holdsNul(body as string)) done(new HttpError(400, MSG_NUL), undefined);
    else void parse(request, body as string, done);
  });
}
