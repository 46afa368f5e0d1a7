import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/core/config';
import { closeApps, makeApp } from './helpers';

afterEach(closeApps);

describe('cross-origin calls from the app', () => {
  it.each(['https://localhost', 'capacitor://localhost'])(
    'answers a preflight and the call itself for %s by default',
    async (origin) => {
      const { app } = await makeApp();
      const pre = await app.inject({
        method: 'OPTIONS',
        url: '/api/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(pre.headers['access-control-allow-methods']).toContain('POST');
      expect(String(pre.headers['access-control-allow-headers'])).toMatch(/authorization/i);
      expect(String(pre.headers['access-control-allow-headers'])).toMatch(/x-upload-key/i);
      expect(pre.headers['access-control-allow-credentials']).toBeUndefined();

      const res = await app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { origin, 'content-type': 'application/json' },
        payload: JSON.stringify({ username: 'nobody', password: 'x' }),
      });
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers.vary).toMatch(/origin/i);
      expect(res.json().ok).toBe(false);
    },
  );

  it('gives nothing to another origin, and its preflight is not answered', async () => {
    const { app } = await makeApp();
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).not.toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const res = await app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { origin: 'https://evil.example' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('takes its origins from KALVORA_CORS_ORIGINS, replacing the defaults', async () => {
    const { app } = await makeApp({
      env: { KALVORA_CORS_ORIGINS: 'https://rapat.example.id/, http://10.0.2.2:5173' },
    });
    for (const [origin, allowed] of [
      ['https://rapat.example.id', true],
      ['http://10.0.2.2:5173', true],
      ['https://localhost', false],
    ] as const) {
      const res = await app.inject({ method: 'GET', url: '/api/me', headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    }
  });

  it('refuses a setting that is not a list of origins', () => {
    expect(() => loadConfig({ KALVORA_CORS_ORIGINS: 'https://a.example/path' })).toThrow(ConfigError);
    expect(() => loadConfig({ KALVORA_CORS_ORIGINS: 'localhost' })).toThrow(ConfigError);
    expect(loadConfig({}).corsOrigins).toEqual(['https://localhost', 'capacitor://localhost']);
  });
});
