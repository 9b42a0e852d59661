// The Home feeds besides the followed one: recommendations, posts under the user's topics and
// the health-story collections, and one collection with its entries and comments.
import type { ApiModule } from '../context.js';
import { commentPage } from '../db/comment.js';
import { feedPage, type Feed } from '../db/dynamic.js';
import { collectionById, collectionPage, entriesOf } from '../db/story.js';
import { ApiError, ok } from '../http/envelope.js';
import { homeApi } from '@velmora/contract';
import { serve } from '../http/route.js';
import { addressesOf, collectionRecord, commentRecords, entryRecord } from './feedRecords.js';
import { PAGE_MESSAGES } from './feedFields.js';
import { feedPages, pageKey } from './feedPages.js';

/**
 * Author filter of the topic feed by the request's type; a number other than these three finds
 * undefined.
 */
const AUTHORS: Record<number, 'all' | 'named' | 'anonymous'> = { 1: 'all', 2: 'named', 3: 'anonymous' };

export const homeModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;
    // Made once when the routes are registered, so the recommend and topic routes share it.
    const sendPage = feedPages(app, ctx);

    serve(app, homeApi.recommend, { config: { fieldMessages: PAGE_MESSAGES } }, async (req, reply) => {
      const { page, keword } = req.body;
      // The key holds the feed, page and keyword, and the user id goes beside it. The query is
      // passed as a function, so it runs only if sendPage calls it.
      return sendPage(reply, req.userId, pageKey('recommend', page, keword), () =>
        feedPage(db, req.userId, { kind: 'recommend' }, page, { keyword: keword }),
      );
    });

    serve(
      app,
      homeApi.topic,
      {
        config: { fieldMessages: { ...PAGE_MESSAGES, type: '筛选条件无效', topic_id: '话题不存在' } },
      },
      async (req, reply) => {
        const { page, keword, type = 1, topic_id } = req.body;
        const feed: Feed = { kind: 'topic', authors: AUTHORS[type], topicId: topic_id };
        // Type and topic belong in the key because they select different posts: type 2 with topic
        // 7 gives topic:2:7, and a request with neither gives topic:1: with an empty end.
        return sendPage(reply, req.userId, pageKey(`topic:${type}:${topic_id ?? ''}`, page, keword), () =>
          feedPage(db, req.userId, feed, page, { keyword: keword }),
        );
      },
    );

    // Queried and answered directly, without the sendPage step of the two post feeds.
    serve(app, homeApi.storyList, { config: { fieldMessages: PAGE_MESSAGES } }, async (req) => {
      const rows = await collectionPage(db, req.userId, req.query.page, { keyword: req.query.keword });
      const url = addressesOf(ctx);
      return ok({ list: rows.map((r) => collectionRecord(r, req.userId, url)) });
    });

    serve(app, homeApi.homeStoryDetail, { config: { fieldMessages: { s_id: '故事不存在' } } }, async (req) => {
      const { s_id } = req.query;
      // The reads do not need each other's results and run together, so a missing collection is
      // noticed only after all three are done.
      const [row, entries, comments] = await Promise.all([collectionById(db, req.userId, s_id), entriesOf(db, req.userId, s_id), commentPage(db, 'collection', s_id)]);
      if (!row) throw new ApiError('故事不存在');
      const url = addressesOf(ctx);
      const record = collectionRecord(row, req.userId, url);
      // content is set after the spread, so the title replaces any content the record brings
      // along.
      return ok({
        ...record,
        content: record.title,
        stories: entries.map((e) => entryRecord(e, req.userId, url, { markupContent: true })),
        comments: commentRecords(comments, url),
      });
    });
  },
};
