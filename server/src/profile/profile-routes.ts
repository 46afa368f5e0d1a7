import { userOf } from '../auth/guards';
import { publicBase } from '../http/public-base';
import type { RouteModule } from '../http/route-module';
import { withPhotoAddresses } from './photo-answer';
import { receivePhoto } from './photo-upload';
import {
  changePassword,
  setPhoto,
  updateProfile,
  type PasswordInput,
  type ProfileInput,
} from './profile-service';

export const profileRoutes: RouteModule = (api, ctx) => {
  api.post<{ Body: ProfileInput }>(
    '/profile',
    {
      schema: {
        body: {
          type: 'object',
          required: ['nama'],
          properties: {
            nama: { type: 'string' },
            no_wa: { type: 'string' },
            jabatan: { type: 'string' },
            theme: { type: 'string' },
          },
        },
      },
    },
    async (request) => ({
      ok: true,
      user: withPhotoAddresses(request, ctx.config)(await updateProfile(ctx, userOf(request), request.body)),
    }),
  );

  api.post<{ Body: PasswordInput }>(
    '/password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['password_lama', 'password_baru'],
          properties: {
            password_lama: { type: 'string', maxLength: 1024 },
            password_baru: { type: 'string' },
          },
        },
      },
    },
    async (request) => {
      await changePassword(ctx, userOf(request), request.tokenId, request.body);
      return { ok: true };
    },
  );

  api.post('/photo', async (request) => {
    const user = userOf(request);
    // A Host header that is no host is refused before anything is stored.
    publicBase(request, ctx.config);
    const answer = withPhotoAddresses(request, ctx.config);
    const upload = await receivePhoto(request);
    return { ok: true, user: answer(await setPhoto(ctx, user, upload)) };
  });
};
