// How the Home feed prepares the records it lists.
import type { Post, StoryCollection } from '@/api';

/** A followed post gets its closed more-menu and its cover instead of the player. */
export function prepareFollowed(p: Post): Post {
  return { ...p, moreBoxShow: false, play: false };
}

const CARD_FIELDS: [string, string][] = [
  ['is_like', 'is_app'],
  ['is_shoucang', 'is_collect'],
  ['like_num', 'appreciate'],
  ['shoucang_num', 'collectcount'],
  ['story_num', 'diaryCount'],
  ['comment_num', 'contactcount'],
];

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';

/** A collection also gets the card's field names, for each reply field that holds a value. */
export function prepareCollection(c: StoryCollection): StoryCollection {
  const out: StoryCollection = { ...c };
  for (const [from, to] of CARD_FIELDS) if (hasValue(c[from])) out[to] = c[from];
  return out;
}
