// The Home feeds besides the followed one: recommendations, posts under the user's topics and
// the health-story collections, and one collection with its entries and comments.
import type { ApiModule } from '../context.js';
import { commentPage } from '../db/comment.js';
import { feedPage, type Feed } from '../db/dynamic.js';
import { collectionById, collectionPage, entriesOf } from '../db/story.js';
import { ApiError, ok } from '../http/envelope.js';
import { fields, int, oneOf, optional, text } from '../http/schema.js';
import { addressesOf, collectionRecord, commentRecords, entryRecord } from './feedRecords.js';
import { pageFields, PAGE_MESSAGES } from './feedFields.js';
import { feedPages, pageKey } from './feedPages.js';

const AUTHORS: Record<number, 'all' | 'named' | 'anonymous'> = { 1: 'all', 2: 'named', 3: 'anonymous' };

export const homeModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;
    const sendPage = feedPages(app, ctx);

    app.post('/Api/Home/recommed', { schema: { body: pageFields }, config: { fieldMessages: PAGE_MESSAGES } }, async (req, reply) => {
      const { page, keword } = req.body;
      return sendPage(reply, req.userId, pageKey('recommend', page, keword), () =>
        feedPage(db, req.userId, { kind: 'recommend' }, page, { keyword: keword }),
      );
    });

    app.post(
      '/Api/Home/topic',
      {
        schema: {
          body: fields({ page: int(1, 100_000), keword: optional(text(50)), type: optional(oneOf(1, 2, 3)), topic_id: optional(int()) }),
        },
        config: { fieldMessages: { ...PAGE_MESSAGES, type: '筛选条件无效', topic_id: '话题不存在' } },
      },
      async (req, reply) => {
        const { page, keword, type = 1, topic_id } = req.body;
        const feed: Feed = { kind: 'topic', authors: AUTHORS[type]!, topicId: topic_id };
        return sendPage(reply, req.userId, pageKey(`topic:${type}:${topic_id ?? ''}`, page, keword), () =>
          feedPage(db, req.userId, feed, page, { keyword: keword }),
        );
      },
    );

    app.get('/Api/Home/story', { schema: { querystring: pageFields }, config: { fieldMessages: PAGE_MESSAGES } }, async (req) => {
      const rows = await collectionPage(db, req.userId, req.query.page, { keyword: req.query.keword });
      const url = addressesOf(ctx);
      return ok({ list: rows.map((r) => collectionRecord(r, req.userId, url)) });
    });

    app.get(
      '/Api/Home/storyDetail',
      { schema: { querystring: fields({ s_id: int() }) }, config: { fieldMessages: { s_id: '故事不存在' } } },
      async (req) => {
        const { s_id } = req.query;
        const [row, entries, comments] = await Promise.all([collectionById(db, req.userId, s_id), entriesOf(db, req.userId, s_id), commentPage(db, 'collection', s_id)]);
        if (!row) throw new ApiError('故事不存在');
        const url = addressesOf(ctx);
        const record = collectionRecord(row, req.userId, url);
        return ok({
          ...record,
          content: record.title,
          stories: entries.map((e) => entryRecord(e, req.userId, url, { markupContent: true })),
          comments: commentRecords(comments, url),
        });
      },
    );
  },
};
