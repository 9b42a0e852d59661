// The community records several operations share: posts, comments, story collections and their
// entries, as the feeds, cards and detail screens read them.
import { address, count, flag, id, list, record, str, texts } from './schema.js';

/** What a viewer may know of an item's author: for another user's anonymous item, id 0 and empty texts. */
const author = {
  /** the author; 0 for another user's anonymous item */
  uid: id(),
  name: str(),
  avatar: address(),
  /** the author's push client id */
  clientid: str(),
};

/** A post as the feeds, cards and tiles read it. */
export const Post = record({
  id: id(),
  ...author,
  /** 1 when published anonymously */
  is_ni: flag(),
  /** publication time, shown as sent */
  ctime: str(),
  /** the text of cards and tiles as markup (escaped, line breaks as <br>) */
  title: str(),
  /** the text: markup in the lists, as typed in the detail */
  content: str(),
  images: texts(),
  /** a non-empty address makes it a video post */
  video: address(),
  /** the video's cover; also the picture of a tile */
  cover: address(),
  topic_id: id(),
  topic_name: str(),
  is_app: flag(),
  appreciate: count(),
  is_like: flag(),
  like_count: count(),
  is_collect: flag(),
  collectcount: count(),
  contactcount: count(),
  /** 1 when the viewer follows the author */
  is_guanzhu: flag(),
});

/** A page of posts. */
export const PostPage = record({ list: list(Post) });

/** A reply to a comment. */
export const CommentReply = record({
  id: id(),
  uid: id(),
  name: str(),
  avatar: address(),
  content: str(),
  /** time text shown under the reply */
  ctime: str(),
});

/** A comment with its replies. */
export const Comment = record({
  id: id(),
  uid: id(),
  name: str(),
  avatar: address(),
  /** time text shown in the list */
  formatctime: str(),
  content: str(),
  /** number of replies */
  count: count(),
  reply: list(CommentReply),
});

/** A post with its comments (`dynamicDetail`). */
export const PostDetail = record({ ...Post.properties, comments: list(Comment) });

const collectionFields = {
  id: id(),
  ...author,
  is_ni: flag(),
  ctime: str(),
  /** the introduction */
  title: str(),
  cover: address(),
  is_guanzhu: flag(),
  is_like: flag(),
  like_num: count(),
  is_shoucang: flag(),
  shoucang_num: count(),
  story_num: count(),
  comment_num: count(),
  // the same flags and counts under the card's names
  is_app: flag(),
  appreciate: count(),
  is_collect: flag(),
  collectcount: count(),
  diaryCount: count(),
  contactcount: count(),
};

/** A health-story collection, with the card's field names beside the reply's. */
export const StoryCollection = record(collectionFields);

/** A page of story collections. */
export const CollectionPage = record({ list: list(StoryCollection) });

/** An entry of a health-story collection. */
export const StoryEntry = record({
  id: id(),
  ...author,
  /** its collection */
  s_id: id(),
  /** the entry's author, sent back as `tid` by the story operations */
  cid: id(),
  is_ni: flag(),
  ctime: str(),
  content: str(),
  pics: texts(),
  video: address(),
  cover: address(),
  is_like: flag(),
  like_num: count(),
  is_shoucang: flag(),
  shoucang_num: count(),
  comment_num: count(),
  is_app: flag(),
  appreciate: count(),
  is_collect: flag(),
  collectcount: count(),
  contactcount: count(),
});

/** One entry with its comments (`storyDetail`): `is_guanzhu` 1 when the viewer follows its author. */
export const StoryEntryDetail = record({ ...StoryEntry.properties, is_guanzhu: flag(), commont: list(Comment) });

/** One collection with its entries, oldest first, and its comments (`homeStoryDetail`). */
export const StoryCollectionDetail = record({
  ...collectionFields,
  /** the introduction again */
  content: str(),
  stories: list(StoryEntry),
  comments: list(Comment),
});

/** The answer to a new comment: its id. */
export const NewId = record({ id: id() });

/** A like or a collection as set: `status` 1 on, 0 off, and the item's count now. */
export const MarkSet = record({ status: flag(), count: count() });

