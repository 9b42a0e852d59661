// The rules the search results share with the Home feed: the screen-side fields of followed
// posts, the card field names of story collections, and how an "isResh" from a detail screen
// updates the records listed.
import type { ApiRecord, Post, StoryCollection } from '@/api';
import { sameId, toNumber } from '@/utils/value';

/** A followed post as listed: its more-menu closed, its video not playing. */
export function listedPost(p: Post): Post {
  return { ...p, moreBoxShow: false, play: false };
}

/** Reply fields of a collection and the card fields they are also stored as (when set). */
const CARD_FIELDS: [from: string, to: string][] = [
  ['is_like', 'is_app'],
  ['is_shoucang', 'is_collect'],
  ['like_num', 'appreciate'],
  ['shoucang_num', 'collectcount'],
  ['story_num', 'diaryCount'],
  ['comment_num', 'contactcount'],
];

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';

/** A story collection with the card's field names beside the reply's. */
export function listedCollection(c: StoryCollection): StoryCollection {
  const out: StoryCollection = { ...c };
  for (const [from, to] of CARD_FIELDS) if (isSet(c[from])) out[to] = c[from];
  return out;
}

/** The payload of "isResh": the record as the detail screen held it when the user left it. */
export interface ReshPayload {
  isResh?: boolean;
  tabId?: unknown;
  data?: ApiRecord;
}

/** The kind the payload names, read as a whole number; null without a usable one. */
export function reshKind(payload: ReshPayload | undefined): number | null {
  const n = Math.trunc(toNumber(payload?.tabId));
  return Number.isFinite(n) ? n : null;
}

/** Followed posts (kind 1): the one with the same id takes the detail's like and collect state. */
export function updatePosts(list: Post[], data: ApiRecord): void {
  for (const p of list) {
    if (!sameId(p.id, data.id)) continue;
    p.is_app = data.is_app as Post['is_app'];
    p.is_collect = data.is_collect as Post['is_collect'];
    p.appreciate = data.appreciate as Post['appreciate'];
    p.collectcount = data.collectcount as Post['collectcount'];
  }
}

/**
 * Story collections (kind 4): every collection of the same author (the id of the same kind: a
 * number does not match its text) takes the follow state and the like and collect state.
 */
export function updateCollections(list: StoryCollection[], data: ApiRecord): void {
  for (const c of list) {
    if (c.uid !== data.uid) continue;
    c.is_guanzhu = Math.trunc(toNumber(data.is_guanzhu, 0));
    c.is_app = data.is_app as StoryCollection['is_app'];
    c.is_collect = data.is_collect as StoryCollection['is_collect'];
    c.appreciate = data.appreciate as StoryCollection['appreciate'];
    c.collectcount = data.collectcount as StoryCollection['collectcount'];
  }
}
