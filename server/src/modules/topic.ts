// The user's topics (the channels they follow) beside all topics.
import type { ApiModule } from '../context.js';
import { channelList } from '../db/common.js';
import { followedChannelIds } from '../db/user.js';
import { userApi } from '@velmora/contract';
import { ok } from '../http/envelope.js';
import { serve } from '../http/route.js';

export const topicModule: ApiModule = {
  signedIn(app, { db }) {
    serve(app, userApi.myTopic, async (req) => {
      const [all, mine] = await Promise.all([channelList(db), followedChannelIds(db, req.userId)]);
      // Built once as a set, because both filters below test membership for each channel.
      const followed = new Set(mine);
      const topic = (c: { id: number; title: string }) => ({ id: c.id, name: c.title });
      // Each channel lands in exactly one of the two lists, in the order `channelList` gave. With
      // channels 1, 2, 7 and only 7 followed, `mytopic` holds 7 and `alltopic` holds 1 and 2.
      return ok({ mytopic: all.filter((c) => followed.has(c.id)).map(topic), alltopic: all.filter((c) => !followed.has(c.id)).map(topic) });
    });
  },
};
