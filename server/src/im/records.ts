// Records exchanged with IM clients, shaped as the app reads them.
import type { MessageRow } from '../db/im.js';

export type ConversationType = 'C2C' | 'GROUP';

/** The service's own sender of group notices, and the id of each user's system-notice conversation. */
export const SYSTEM_SENDER = '@TIM#SYSTEM';

export interface ImPayload {
  data: string;
  description: string;
  extension: string;
}

export interface ImMessage {
  ID: string;
  sequence: number;
  conversationID: string;
  conversationType: ConversationType;
  type: 'TIMCustomElem';
  to: string;
  from: string;
  flow: 'in' | 'out';
  time: number;
  payload: ImPayload;
  nick: string;
  avatar: string;
  status: 'success';
}

export interface ImConversation {
  conversationID: string;
  type: ConversationType | typeof SYSTEM_SENDER;
  unreadCount: number;
  lastMessage: { payload: ImPayload; lastTime: number; fromAccount: string; nick: string };
  userProfile?: { userID: string; nick: string; avatar: string };
  groupProfile?: { groupID: string; name: string; avatar: string };
}

export interface Profile {
  nick: string;
  avatar: string;
}

export const USER_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const GROUP_ID = /^[A-Za-z0-9_@#.-]{1,64}$/;
export const MESSAGE_ID = /^[A-Za-z0-9_-]{8,96}$/;

export function c2cThread(a: string, b: string): string {
  return a < b ? `C2C:${a}:${b}` : `C2C:${b}:${a}`;
}

export function groupThread(groupId: string): string {
  return `GROUP:${groupId}`;
}

/** Splits 'C2C12' / 'GROUPabc' into its type and target; null for anything else. */
export function parseConversationId(id: unknown): { type: ConversationType; target: string } | null {
  if (typeof id !== 'string') return null;
  if (id.startsWith('C2C') && USER_ID.test(id.slice(3))) return { type: 'C2C', target: id.slice(3) };
  if (id.startsWith('GROUP') && GROUP_ID.test(id.slice(5))) return { type: 'GROUP', target: id.slice(5) };
  return null;
}

const isOwnPath = (p: string) => p.startsWith('/') && !p.startsWith('//');

/** The message as one of its participants sees it; `url` turns a stored avatar into its address. */
export function messageFor(viewer: string, row: MessageRow, url: (path: string) => string): ImMessage {
  const peer = row.from_id === viewer ? row.to_id : row.from_id;
  return {
    ID: row.id,
    sequence: row.seq,
    conversationID: row.type === 'GROUP' ? `GROUP${row.to_id}` : `C2C${peer}`,
    conversationType: row.type,
    type: 'TIMCustomElem',
    to: row.to_id,
    from: row.from_id,
    flow: row.from_id === viewer ? 'out' : 'in',
    time: row.time,
    // the avatar of a stored message may be a path of ours (demo content)
    payload: { data: row.data, description: row.description, extension: isOwnPath(row.extension) ? url(row.extension) : row.extension },
    nick: row.nick,
    avatar: row.avatar ? url(row.avatar) : '',
    status: 'success',
  };
}
