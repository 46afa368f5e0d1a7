import { vi } from 'vitest';
import type { Json } from '../src/api';

// A stand-in for the server behind `fetch`, for the recorder's tests.
export interface ServerCall {
  endpoint: string;
  query: Record<string, string>;
  body: Json | null;
  fields: Record<string, string>;
  fileName: string | null;
}

export type Answer = { status?: number; body: Json } | 'offline';

export function reply(body: Json, status = 200): Answer {
  return { status, body };
}

export function refuse(status: number, message: string): Answer {
  return { status, body: { ok: false, message } };
}

export function stubServer(answer: (call: ServerCall) => Answer): ServerCall[] {
  const calls: ServerCall[] = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://phone.test');
    const call: ServerCall = {
      endpoint: url.pathname.replace(/^\/api\//, ''),
      query: Object.fromEntries(url.searchParams),
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as Json) : null,
      fields: {},
      fileName: null,
    };
    if (init.body instanceof FormData) {
      for (const [name, value] of init.body.entries()) {
        if (typeof value === 'string') call.fields[name] = value;
        else call.fileName = `${name}:${value.name}`;
      }
    }
    calls.push(call);
    const a = answer(call);
    if (a === 'offline') throw new TypeError('fetch failed');
    return new Response(JSON.stringify(a.body), {
      status: a.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  return calls;
}
