import type { RouteModule } from '../http/route-module';
import { withPhotoAddresses } from '../profile/photo-answer';
import { access, userOf } from './guards';
import { login, logout, officeZone } from './auth-service';

interface LoginBody {
  username: string;
  password: string;
}

export const authRoutes: RouteModule = (api, ctx) => {
  api.post<{ Body: LoginBody }>(
    '/login',
    {
      config: access.public,
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request) => {
      const { token, user } = await login(ctx, { ...request.body, address: request.ip });
      return { ok: true, token, user: withPhotoAddresses(request, ctx.config)(user), zona: officeZone(ctx) };
    },
  );

  api.get('/me', { schema: { querystring: { type: 'object' } } }, async (request) => ({
    ok: true,
    user: withPhotoAddresses(request, ctx.config)(userOf(request)),
    zona: officeZone(ctx),
  }));

  api.post(
    '/logout',
    {
      schema: { body: { type: 'object' } },
      // A sign-out without a body must still end the session.
      preValidation: async (request) => {
        request.body ??= {};
      },
    },
    async (request) => {
      if (request.tokenId != null) await logout(ctx, request.tokenId);
      return { ok: true };
    },
  );
};
