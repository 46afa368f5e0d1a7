import { access, userOf } from '../auth/guards';
import type { RouteModule } from '../http/route-module';
import {
  getLetterhead,
  removeLogo,
  saveLetterhead,
  setLogo,
  type LetterheadInput,
} from './letterhead-service';
import { receiveLogo } from './logo-upload';

export const letterheadRoutes: RouteModule = (api, ctx) => {
  api.get('/kop', { schema: { querystring: { type: 'object' } } }, async () => ({
    ok: true,
    kop: await getLetterhead(ctx),
  }));

  api.post<{ Body: LetterheadInput }>(
    '/kop/save',
    {
      config: access.admin,
      schema: {
        body: {
          type: 'object',
          required: ['baris'],
          properties: {
            baris: { type: 'array', maxItems: 10, items: { type: 'string', maxLength: 1000 } },
            alamat: { type: 'string', maxLength: 1000 },
            kontak: { type: 'string', maxLength: 1000 },
          },
        },
      },
    },
    async (request) => {
      await saveLetterhead(ctx, userOf(request), request.body);
      return { ok: true, message: 'Kop surat disimpan.', kop: await getLetterhead(ctx) };
    },
  );

  api.post('/kop/logo', { config: access.admin }, async (request) => {
    const user = userOf(request);
    await setLogo(ctx, user, await receiveLogo(request));
    return { ok: true, message: 'Logo disimpan.', kop: await getLetterhead(ctx) };
  });

  api.post(
    '/kop/logo/delete',
    { config: access.admin, schema: { body: { type: 'object' } } },
    async (request) => {
      await removeLogo(ctx, userOf(request));
      return { ok: true, message: 'Logo dihapus.', kop: await getLetterhead(ctx) };
    },
  );
};
