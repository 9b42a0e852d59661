import type { home, homeApi as schemas, records } from '@velmora/contract';
import { homeApi as at } from '@velmora/contract/catalogue/homeApi';
import { group, type FieldsFor } from './operation';
import type { RecordOf, RecordWithout } from './types';

/**
 * A post as the feeds, cards and tiles read it. Screens add `moreBoxShow` and `play` to the
 * followed posts they list.
 */
export type Post = RecordOf<typeof records.Post> & {
  /** screen-side: the card's more-menu is open */
  moreBoxShow?: boolean;
  /** screen-side: the card's video plays */
  play?: boolean;
};
/** A reply to a comment. */
export type CommentReply = RecordOf<typeof records.CommentReply>;
/**
 * A comment with its replies, as the comment list shows it: `reply` on posts, stories and drugs,
 * `replay` (so spelt) on courses and chapters.
 */
export type Comment = RecordWithout<typeof records.Comment, 'reply'> & { reply?: CommentReply[]; replay?: CommentReply[] };
/** The detail of a post (`dynamicDetail`); the screen stores `images` also as `pics`. */
export type PostDetail = RecordOf<typeof records.PostDetail> & { pics?: string[] };
/** An entry with its comments, as its own screen reads it (`storyDetail`). */
export type StoryEntryDetail = RecordOf<typeof records.StoryEntryDetail>;
/** An entry of a health-story collection; on its own screen also whether the viewer follows its author, and its comments. */
export type StoryEntry = RecordOf<typeof records.StoryEntry> & Partial<Pick<StoryEntryDetail, 'is_guanzhu' | 'commont'>>;
/** A collection with its entries and comments (`homeStoryDetail`). */
export type StoryCollectionDetail = RecordOf<typeof records.StoryCollectionDetail>;
/**
 * A health-story collection, with the card's field names beside the reply's; on its own screen
 * also its introduction again, its entries and its comments.
 */
export type StoryCollection = RecordOf<typeof records.StoryCollection> & Partial<Pick<StoryCollectionDetail, 'content' | 'stories' | 'comments'>>;
export type PostPage = RecordOf<typeof records.PostPage>;
export type CollectionPage = RecordOf<typeof records.CollectionPage>;
/** A new post (`addTopic` of the Home group): `pic` the picture addresses joined with ",". */
export type NewPostFields = FieldsFor<typeof schemas.addTopic>;
/** `data` of `getSearchCount`: matches per kind. */
export type SearchCounts = RecordOf<typeof home.SearchCounts>;

/** The Home feed, post and story detail, story collections, topics, reports and search counts. */
export const homeApi = group<typeof schemas>(at);
