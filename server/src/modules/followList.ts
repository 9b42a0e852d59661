import type { ApiModule } from '../context.js';
import { followedUsers } from '../db/followList.js';
import { ok } from '../http/envelope.js';

/** fstatus of a follow row: 1 one way, 2 mutual. */
export const ONE_WAY = 1;
export const MUTUAL = 2;

export const followListModule: ApiModule = {
  signedIn(app, ctx) {
    // myFollow: whom the user follows; `id` and `uid` are both the followed user's id
    app.post('/Api/User/myFollow', async (req) => {
      const rows = await followedUsers(ctx.db, req.userId);
      const list = rows.map((u) => ({
        uid: u.id,
        id: u.id,
        name: u.name,
        avatar: u.avatar ? ctx.publicUrl(u.avatar) : '',
        desc: u.description,
        fstatus: u.mutual ? MUTUAL : ONE_WAY,
      }));
      return ok({ list, count: list.length });
    });
  },
};
