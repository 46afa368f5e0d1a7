import { access, userOf } from '../auth/guards';
import { idBody, idInteger } from '../http/schemas';
import { withPhotoAddresses } from '../profile/photo-answer';
import type { RouteModule } from '../http/route-module';
import { deactivateUser, listUsers, saveUser, type SaveUserInput } from './users-service';

export const usersRoutes: RouteModule = (api, ctx) => {
  api.get(
    '/users',
    { config: access.admin, schema: { querystring: { type: 'object' } } },
    async (request) => ({
      ok: true,
      rows: (await listUsers(ctx)).map(withPhotoAddresses(request, ctx.config)),
    }),
  );

  api.post<{ Body: SaveUserInput }>(
    '/users/save',
    {
      config: access.admin,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'username', 'nama', 'role'],
          properties: {
            id: idInteger(0),
            username: { type: 'string' },
            nama: { type: 'string' },
            jabatan: { type: 'string' },
            nip: { type: 'string', maxLength: 64 },
            role: { type: 'string' },
            password: { type: 'string' },
            aktif: { type: 'string' },
          },
        },
      },
    },
    async (request) => {
      const id = await saveUser(ctx, userOf(request), request.tokenId, request.body);
      return { ok: true, id };
    },
  );

  api.post<{ Body: { id: number } }>(
    '/users/delete',
    {
      config: access.admin,
      schema: { body: idBody() },
    },
    async (request) => {
      await deactivateUser(ctx, userOf(request), request.body.id);
      return { ok: true };
    },
  );
};
