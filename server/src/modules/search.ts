import type { ApiModule } from '../context.js';
import { feedCount } from '../db/dynamic.js';
import { collectionCount } from '../db/story.js';
import { ok } from '../http/envelope.js';
import { home, homeApi } from '@velmora/contract';
import { serve } from '../http/route.js';

/** Most characters of a search keyword. */
export const KEYWORD_MAX = home.KEYWORD_MAX;

/**
 * How many followed posts, recommendations, topic posts and story collections match a keyword:
 * the same searches the four lists make with `keword`, so the counts equal their totals.
 */
export const searchModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    serve(
      app,
      homeApi.getSearchCount,
      {
        config: { fieldMessages: { keword: `关键词最多${KEYWORD_MAX}个字` } },
      },
      async (req) => {
        const search = { keyword: req.query.keword ?? '' };
        const viewer = req.userId;
        const follow_count = await feedCount(db, viewer, { kind: 'following' }, search);
        const recommend_count = await feedCount(db, viewer, { kind: 'recommend' }, search);
        const topic_count = await feedCount(db, viewer, { kind: 'topic', authors: 'all' }, search);
        const story_count = await collectionCount(db, search);
        return ok({ follow_count, recommend_count, topic_count, story_count });
      },
    );
  },
};
