// The counts of a search: how many followed posts, recommendations, topic posts and story
// collections a keyword finds, the same searches the four lists make, in one query.
import type { SelectQueryBuilder } from 'kysely';
import { inFeed, postsFound } from './dynamic.js';
import type { Db } from './index.js';
import { collectionsFound } from './story.js';

export interface SearchCounts {
  follow_count: number;
  recommend_count: number;
  topic_count: number;
  story_count: number;
}

export async function searchCounts(db: Db, viewer: number, keyword: string): Promise<SearchCounts> {
  const found = keyword.trim();
  // A keyword that is blank after trimming counts over the whole posts table; otherwise the join
  // keeps the posts whose ids postsFound yields. The cast gives the two differently typed branches
  // one type.
  const posts = (
    found ? db.selectFrom(postsFound(db, found).as('found')).innerJoin('posts as p', 'p.id', 'found.id') : db.selectFrom('posts as p')
  ) as SelectQueryBuilder<any, any, object>;
  const collections = found
    ? db.selectFrom('story_collections as s').where('s.id', 'in', collectionsFound(db, found))
    : db.selectFrom('story_collections as s');
  // Each entry pairs a result column with the condition that puts a post in that feed for this
  // viewer.
  const feeds = [
    ['follow_count', inFeed({ kind: 'following' }, viewer)],
    ['recommend_count', inFeed({ kind: 'recommend' }, viewer)],
    ['topic_count', inFeed({ kind: 'topic', authors: 'all' }, viewer)],
  ] as const;
  // A post lying in two feeds adds 1 to both sums. The story count is a subquery of its own, so it
  // holds even when no post matches.
  const row = (await posts
    .select((eb) => [
      ...feeds.map(([name, inIt]) => eb.fn.sum(eb.case().when(inIt(eb)).then(1).else(0).end()).as(name)),
      collections.select((c) => c.fn.countAll<number>().as('n')).as('story_count'),
    ])
    .executeTakeFirstOrThrow()) as Record<keyof SearchCounts, unknown>;
  // SUM over no rows gives null, which becomes 0 here.
  const n = (v: unknown) => Number(v ?? 0);
  return { follow_count: n(row.follow_count), recommend_count: n(row.recommend_count), topic_count: n(row.topic_count), story_count: n(row.story_count) };
}
