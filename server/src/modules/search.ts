import type { ApiModule } from '../context.js';
import { searchCounts } from '../db/search.js';
import { ok } from '../http/envelope.js';
import { fields, optional, text } from '../http/schema.js';

/** Most characters of a search keyword. */
export const KEYWORD_MAX = 50;

/**
 * How many followed posts, recommendations, topic posts and story collections match a keyword:
 * the same searches the four lists make with `keword`, so the counts equal their totals.
 */
export const searchModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    app.get(
      '/Api/Home/getSearchCount',
      {
        schema: { querystring: fields({ keword: optional(text(KEYWORD_MAX)) }) },
        config: { fieldMessages: { keword: `关键词最多${KEYWORD_MAX}个字` } },
      },
      async (req) => {
        return ok(await searchCounts(db, req.userId, req.query.keword ?? ''));
      },
    );
  },
};
