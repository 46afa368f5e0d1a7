import { afterEach, describe, expect, it } from 'vitest';
import { zoneLabel } from '../src/core/time';
import { ADMIN_PASSWORD, closeApps, get, login, makeApp, post } from './helpers';
import { makeProcessingApp, recordSession, toneChunk } from './processing-support';

afterEach(closeApps);

describe('the zone label', () => {
  it.each([
    ['Asia/Jakarta', '2025-03-10', 'WIB'],
    ['Asia/Pontianak', '2025-03-10', 'WIB'],
    ['Asia/Makassar', '2025-03-10', 'WITA'],
    ['Asia/Jayapura', '2025-03-10', 'WIT'],
    ['UTC', '2025-03-10', 'UTC'],
    ['Europe/Berlin', '2025-01-10', 'GMT+1'],
    ['Europe/Berlin', '2025-07-10', 'GMT+2'],
  ])('of %s on %s is %s', (tz, day, label) => {
    expect(zoneLabel(tz, new Date(`${day}T12:00:00Z`))).toBe(label);
  });

  it('comes from KALVORA_TZ on the sign-in, on "me" and on every meeting object', async () => {
    const t = await makeApp({ env: { KALVORA_TZ: 'Asia/Jayapura' } });
    const signIn = await post(t.app, null, 'login', { username: 'admin', password: ADMIN_PASSWORD });
    expect(signIn.body.zona).toBe('WIT');
    const token = signIn.body.token as string;
    expect((await get(t.app, token, 'me')).body.zona).toBe('WIT');
    const body = {
      id: 0,
      judul: 'R',
      perihal: 'P',
      penanggung_jawab: 'B',
      tgl_mulai: '2025-03-10',
      jam_mulai: '09:00',
    };
    const id = (await post(t.app, token, 'meeting/save', body)).body.id;
    expect((await get(t.app, token, 'meeting/get', { id: String(id) })).body.meeting.zona).toBe('WIT');
    expect((await get(t.app, token, 'meetings')).body.rows[0].zona).toBe('WIT');
    // Without a setting the office is in central Indonesia.
    const plain = await makeApp();
    expect((await get(plain.app, await login(plain.app), 'me')).body.zona).toBe('WITA');
  });

  it('follows the start time in what the AI is asked', async () => {
    const t = await makeProcessingApp(undefined, { KALVORA_TZ: 'Asia/Jakarta' });
    try {
      await t.useProviders({ final_provider: 'openai' });
      const body = {
        id: 0,
        judul: 'R',
        perihal: 'P',
        penanggung_jawab: 'B',
        tgl_mulai: '2025-03-10',
        jam_mulai: '09:00',
      };
      const id = (await post(t.app, t.admin, 'meeting/save', body)).body.id;
      await recordSession(t.app, t.admin, id, [{ seq: 0, audio: toneChunk('m4a', 1) }]);
      await post(t.app, t.admin, 'meeting/finalize', { id });
      await t.app.jobs.runOnce();
      const asked = t.openai.requests
        .filter((r) => r.path.endsWith('/chat/completions'))
        .map((r) => JSON.stringify(r.json));
      expect(asked.length).toBeGreaterThan(0);
      for (const text of asked) {
        expect(text).toContain('Jam mulai: 09:00 WIB');
        expect(text).not.toContain('WITA');
      }
    } finally {
      await t.closeAll();
    }
  });
});
