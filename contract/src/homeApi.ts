// The Home feed, post and story detail, story collections, topics, reports and search counts.
import { catalogue } from './catalogue.js';
import { CollectionPage, Comment, NewId, PostDetail, PostPage, StoryCollectionDetail, StoryEntryDetail } from './records.js';
import { count, fields, int, list, none, oneOf, op, optional, record, text, Type } from './schema.js';

const at = catalogue.homeApi;

/** Most characters of a search keyword ("keword", so spelt by the app). */
export const KEYWORD_MAX = 50;
const MAX_PAGE = 100_000;

/** A page of a feed, searched by `keword`. */
export const PageFields = fields({ page: int(1, MAX_PAGE), keword: optional(text(KEYWORD_MAX)) });

/** The topic feed: `type` 1 all posts, 2 real-name only, 3 anonymous only; one topic or all. */
export const TopicFields = fields({
  page: int(1, MAX_PAGE),
  keword: optional(text(KEYWORD_MAX)),
  type: optional(oneOf(1, 2, 3)),
  topic_id: optional(int()),
});

/**
 * Media addresses: "a,b,c", or a JSON list (the app's form sends a list as its JSON text, so the
 * app may hand over a list).
 */
const media = () => optional(Type.Unsafe<string | string[]>(text(20000)));
/** One address (a cover). */
const address = () => optional(text(20000));

/** A new post: `pic` the picture addresses, `is_ni` 1 anonymous. */
export const NewPostFields = fields({
  topic_id: optional(int(0)),
  content: optional(text(5000)),
  pic: media(),
  video: media(),
  /** the video's thumbnail address, or empty */
  cover: address(),
  is_ni: optional(oneOf(0, 1)),
});

/** A new entry of one of the user's story collections. */
export const NewEntryFields = fields({ s_id: optional(int(0)), content: optional(text(5000)), pic: media(), video: media(), cover: address() });

/** A new story collection: `title` is its introduction. */
export const NewCollectionFields = fields({ cover: address(), title: optional(text(2000)), pic: media() });

/** Whose collections (the user's own without `uid`, or with an empty one), page by page or all. */
export const CollectionListFields = fields({ uid: optional(text(20)), page: optional(int(1, MAX_PAGE)) });

/** Matches per kind of a search. */
export const SearchCounts = record({ follow_count: count(), recommend_count: count(), topic_count: count(), story_count: count() });

/** The comments of a story collection on their own, a page at a time: the first, or those after the comment `before`. */
export const storyComment = op(at.storyComment, { query: fields({ sid: int(), before: optional(int()) }), data: list(Comment) });

/** A page of comments after the first (which the detail carries). */
const CommentPage = record({ list: list(Comment) });

/** Story collections of a user (`storyCollection` of the Home and the user groups alike). */
export const storyCollection = op(at.storyCollection, { query: CollectionListFields, data: CollectionPage });

const postId = fields({ id: int() });

export const homeApi = {
  dynamicList: op(at.dynamicList, { body: PageFields, data: PostPage }),
  dynamicDetail: op(at.dynamicDetail, { body: postId, data: PostDetail }),
  /** a post for a visitor without a session (the shared-post page) */
  dynamicH5Detail: op(at.dynamicH5Detail, { body: postId, data: PostDetail }),
  recommend: op(at.recommend, { body: PageFields, data: PostPage }),
  topic: op(at.topic, { body: TopicFields, data: PostPage }),
  storyList: op(at.storyList, { query: PageFields, data: CollectionPage }),
  storyCollection,
  report: op(at.report, { query: fields({ uid: int() }), data: none() }),
  storyDetail: op(at.storyDetail, { query: fields({ story_id: int() }), data: StoryEntryDetail }),
  homeStoryDetail: op(at.homeStoryDetail, { query: fields({ s_id: int() }), data: StoryCollectionDetail }),
  addStorysList: op(at.addStorysList, { body: NewCollectionFields, data: NewId }),
  addstory: op(at.addstory, { body: NewEntryFields, data: NewId }),
  addTopic: op(at.addTopic, { body: NewPostFields, data: NewId }),
  storyComment,
  /** a post's comments after the comment `before` (also without a session, as the shared post) */
  dynamicComment: op(at.dynamicComment, { body: fields({ did: int(), before: optional(int()) }), data: CommentPage }),
  /** a story entry's comments after the comment `before` */
  entryComment: op(at.entryComment, { query: fields({ story_id: int(), before: optional(int()) }), data: CommentPage }),
  getSearchCount: op(at.getSearchCount, { query: fields({ keword: optional(text(KEYWORD_MAX)) }), data: SearchCounts }),
};
