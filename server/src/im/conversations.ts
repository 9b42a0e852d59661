// Conversation lists as a user's client shows them, built from the database.
import type { Db } from '../db/index.js';
import * as repo from '../db/im.js';
import type { ImConversation, Profile } from './frames.js';

export function createConversations(db: Db, assetUrl: (path: string) => string) {
  async function profileOf(userId: string): Promise<Profile> {
    const u = await repo.userProfile(db, userId);
    return { nick: u?.name ?? '', avatar: u?.avatar ? assetUrl(u.avatar) : '' };
  }

  /** The user's conversations, newest first. */
  async function listOf(owner: string): Promise<ImConversation[]> {
    const rows = await repo.conversationRows(db, owner);
    const list: ImConversation[] = [];
    for (const r of rows) {
      const conv: ImConversation = {
        conversationID: r.conversation_id,
        type: r.type,
        unreadCount: Number(r.unread),
        lastMessage: {
          payload: { data: r.data ?? '', description: r.description ?? '', extension: r.extension ?? '' },
          lastTime: Number(r.time ?? 0),
          fromAccount: r.from_id ?? '',
          nick: r.msg_nick ?? '',
        },
      };
      if (r.type === 'C2C') {
        conv.userProfile = { userID: r.peer_id, ...(await profileOf(r.peer_id)) };
      } else if (r.type === 'GROUP') {
        const g = await repo.groupById(db, r.peer_id);
        conv.groupProfile = { groupID: r.peer_id, name: g?.name ?? '', avatar: g?.avatar ?? '' };
      }
      list.push(conv);
    }
    return list;
  }

  return {
    profileOf,
    listOf,

    /** The lists of those of the users that `wanted` says are wanted. */
    async listsOf(userIds: Iterable<string>, wanted: (userId: string) => boolean): Promise<Map<string, ImConversation[]>> {
      const lists = new Map<string, ImConversation[]>();
      for (const u of new Set(userIds)) if (wanted(u)) lists.set(u, await listOf(u));
      return lists;
    },
  };
}

export type Conversations = ReturnType<typeof createConversations>;
