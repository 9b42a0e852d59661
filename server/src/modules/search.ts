import type { ApiModule } from '../context.js';
import { searchCounts } from '../db/search.js';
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
        return ok(await searchCounts(db, req.userId, req.query.keword ?? ''));
      },
    );
  },
};
