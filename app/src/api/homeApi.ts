import { get, post } from './operation';
import type { ApiRecord, Count, Flag, Id } from './types';

/**
 * A post as the feeds, cards and tiles read it. Screens add `moreBoxShow` and `play` to the
 * followed posts they list.
 */
export interface Post extends ApiRecord {
  id: Id;
  /** the author; 0 for another user's anonymous post */
  uid: Id;
  name?: string;
  avatar?: string;
  /** 1 when published anonymously */
  is_ni?: Flag;
  /** publication time, shown as sent */
  ctime?: string;
  /** the text of cards and tiles; markup, shown through the sanitising component */
  title?: string;
  /** the text where the host asks for it (`pageType` "collect") */
  content?: string;
  images?: string[];
  /** a non-empty address makes it a video post */
  video?: string;
  /** the video's cover; also the picture of a tile */
  cover?: string;
  is_app?: Flag;
  appreciate?: Count;
  is_collect?: Flag;
  collectcount?: Count;
  contactcount?: Count;
  /** the author's push client id */
  clientid?: string;
  /** like flag and count as recommendations carry them */
  is_like?: Flag;
  like_count?: Count;
  is_guanzhu?: Flag;
  /** screen-side: the card's more-menu is open */
  moreBoxShow?: boolean;
  /** screen-side: the card's video plays */
  play?: boolean;
}

/** A reply to a comment. */
export interface CommentReply extends ApiRecord {
  id?: Id;
  uid?: Id;
  avatar?: string;
  name?: string;
  content?: string;
  /** time text shown under the reply */
  ctime?: string;
}

/** A comment with its replies (`reply`, in older records `replay`). */
export interface Comment extends ApiRecord {
  id: Id;
  uid?: Id;
  avatar?: string;
  name?: string;
  /** time text shown in the list */
  formatctime?: string;
  content?: string;
  /** number of replies; 0 or empty when none */
  count?: Count;
  reply?: CommentReply[];
  replay?: CommentReply[];
}

/** The detail of a post (`dynamicDetail`); the screen stores `images` also as `pics`. */
export interface PostDetail extends Post {
  is_guanzhu?: Flag;
  comments?: Comment[];
  pics?: string[];
}

/** An entry of a health-story collection (`storyDetail`, and the `stories` of a collection). */
export interface StoryEntry extends ApiRecord {
  id: Id;
  uid?: Id;
  name?: string;
  avatar?: string;
  is_ni?: Flag;
  ctime?: string;
  content?: string;
  pics?: string[];
  video?: string;
  cover?: string;
  /** the entry's author, sent as `tid` by the story operations */
  cid?: Id;
  is_like?: Flag;
  like_num?: Count;
  is_shoucang?: Flag;
  shoucang_num?: Count;
  comment_num?: Count;
  clientid?: string;
  /** 1 when the viewer follows the author (in `storyDetail`) */
  is_guanzhu?: Flag;
  /** its comments (in `storyDetail`) */
  commont?: Comment[];
  is_app?: Flag;
  appreciate?: Count;
  is_collect?: Flag;
  collectcount?: Count;
}

/** A health-story collection, with the card's field names beside the reply's. */
export interface StoryCollection extends ApiRecord {
  id: Id;
  uid: Id;
  name?: string;
  avatar?: string;
  is_ni?: Flag;
  ctime?: string;
  /** the introduction */
  title?: string;
  cover?: string;
  is_guanzhu?: Flag;
  clientid?: string;
  is_like?: Flag;
  like_num?: Count;
  is_shoucang?: Flag;
  shoucang_num?: Count;
  story_num?: Count;
  comment_num?: Count;
  is_app?: Flag;
  appreciate?: Count;
  is_collect?: Flag;
  collectcount?: Count;
  diaryCount?: Count;
  contactcount?: Count;
  /** its entries, oldest first (in `homeStoryDetail`) */
  stories?: StoryEntry[];
  comments?: Comment[];
  content?: string;
}

export interface PostPage extends ApiRecord {
  list: Post[];
}

export interface CollectionPage extends ApiRecord {
  list: StoryCollection[];
}

/** A page of a feed; `keword` (so spelt) searches it. */
export interface PageFields {
  page: number;
  keword?: string;
}

/** The topic feed: `type` 1 all posts, 2 real-name only, 3 anonymous only; one topic or all. */
export interface TopicFields extends PageFields {
  type?: number;
  topic_id?: Id;
}

/** A new post (`addTopic` of the Home group): `pic` the picture addresses joined with ",". */
export interface NewPostFields {
  topic_id: Id;
  /** the video's thumbnail address, or empty */
  cover: string;
  pic: string;
  content: string;
  /** the video address, or empty */
  video: string;
  /** 1 anonymous, 0 under the user's name */
  is_ni: 0 | 1;
}

/** A new entry of one of the user's story collections (`addstory`). */
export interface NewEntryFields {
  s_id: Id;
  /** the collection's cover */
  cover: string;
  /** the picture addresses, sent as a list */
  pic: string[];
  content: string;
  video: string;
}

/** A new story collection (`addStorysList`): `title` is its introduction. */
export interface NewCollectionFields {
  cover: string;
  title: string;
  pic: string;
}

/** Whose collections `storyCollection` lists (the user's own without `uid`), page by page or all. */
export interface CollectionListFields {
  uid?: Id;
  page?: number;
}

/** `data` of `getSearchCount`: matches per kind. */
export interface SearchCounts extends ApiRecord {
  follow_count: Count;
  recommend_count: Count;
  topic_count: Count;
  story_count: Count;
}

/** The Home feed, post and story detail, story collections, topics, reports and search counts. */
export const homeApi = {
  dynamicList: post<PageFields, PostPage>('/Api/Dynamic/dynamicList'),
  dynamicDetail: post<{ id: Id }, PostDetail>('/Api/Dynamic/dynamicDetail'),
  /** a post for a visitor without a session (the shared-post page) */
  dynamicH5Detail: post<{ id: Id }, PostDetail>('/Api/Dynamic/dynamicH5Detail'),
  recommend: post<PageFields, PostPage>('/Api/Home/recommed'),
  topic: post<TopicFields, PostPage>('/Api/Home/topic'),
  storyList: get<PageFields, CollectionPage>('/Api/Home/story'),
  storyCollection: get<CollectionListFields, CollectionPage>('/Api/Story/storyCollection'),
  report: get<{ uid: Id }, null>('/Api/Person/addReport'),
  storyDetail: get<{ story_id: Id }, StoryEntry>('/Api/Story/storyDetail'),
  homeStoryDetail: get<{ s_id: Id }, StoryCollection>('/Api/Home/storyDetail'),
  addStorysList: post<NewCollectionFields, { id: Id } | null>('/Api/Story/addStorys'),
  addstory: post<NewEntryFields, { id: Id } | null>('/Api/Story/addstory'),
  addTopic: post<NewPostFields, { id: Id } | null>('/Api/Topic/add'),
  /** a collection's comments, a page at a time: the first, or those after the comment `before` */
  storyComment: get<{ sid: Id; before?: Id }, Comment[]>('/Api/Story/storyComment'),
  /** a post's comments after the comment `before` (the detail has the first page) */
  dynamicComment: post<{ did: Id; before: Id }, { list: Comment[] }>('/Api/Dynamic/dynamicComment'),
  /** a story entry's comments after the comment `before` (the detail has the first page) */
  entryComment: get<{ story_id: Id; before: Id }, { list: Comment[] }>('/Api/Story/entryComment'),
  getSearchCount: get<{ keword: string }, SearchCounts>('/Api/Home/getSearchCount'),
};
