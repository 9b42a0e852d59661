// Records exchanged with chat clients, shaped as the app reads them (their schemas: frames.ts).
import type { MessageRow } from '../db/im.js';
import { GROUP_ID, USER_ID, type ConversationType, type ImMessage } from './frames.js';

export { GROUP_ID, SYSTEM_SENDER, USER_ID } from './frames.js';
export type { ConversationType, ImMessage } from './frames.js';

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

/**
 * The message as one of its participants sees it, with the viewer's number of it (0 when it was
 * never delivered to them); `url` turns a stored avatar into its address.
 */
export function messageFor(viewer: string, row: MessageRow & { number: number | null }, url: (path: string) => string): ImMessage {
  const peer = row.from_id === viewer ? row.to_id : row.from_id;
  return {
    ID: row.id,
    sequence: Number(row.number ?? 0),
    conversationID: row.type === 'GROUP' ? `GROUP${row.to_id}` : `C2C${peer}`,
    conversationType: row.type,
    type: 'TIMCustomElem',
    to: row.to_id,
    from: row.from_id,
    flow: row.from_id === viewer ? 'out' : 'in',
    time: Number(row.time),
    // the avatar of a stored message may be a path of ours (demo content)
    payload: { data: row.data, description: row.description, extension: isOwnPath(row.extension) ? url(row.extension) : row.extension },
    nick: row.nick,
    avatar: row.avatar ? url(row.avatar) : '',
    status: 'success',
  };
}
