// Conversation lists as a user's client shows them, built from the database: the lists of many
// users in three queries (their conversations, the peers' profiles, the groups' names).
import type { Db } from '../db/index.js';
import * as repo from '../db/im.js';
import type { ImConversation, Profile } from './frames.js';
import type { Profiles } from './profiles.js';

export function createConversations(db: Db, assetUrl: (path: string) => string, profiles: Profiles) {
  // An empty or absent stored path stays empty instead of being turned into an address.
  const avatarOf = (stored: string | undefined) => (stored ? assetUrl(stored) : '');

  // Asks for one user through the same batch lookup the lists use; a user it does not find yields
  // an empty nick and avatar rather than an error.
  async function profileOf(userId: string): Promise<Profile> {
    const u = (await profiles.of([userId])).get(userId);
    return { nick: u?.name ?? '', avatar: avatarOf(u?.avatar) };
  }

  /** The users' conversations, each list newest first. */
  async function listsOf(userIds: Iterable<string>): Promise<Map<string, ImConversation[]>> {
    const owners = [...new Set(userIds)];
    // Every owner starts with an empty list, so one without conversations is still in the result:
    // asked for a, b and a again, with rows for a only, the map has two entries and b maps to [].
    const lists = new Map<string, ImConversation[]>(owners.map((u) => [u, []]));
    const rows = await repo.conversationRows(db, owners);
    // Both lookups need the peer ids from the rows but not each other's result, so they run
    // together.
    const [people, groups] = await Promise.all([
      profiles.of(rows.filter((r) => r.type === 'C2C').map((r) => r.peer_id)),
      repo.groupsByIds(db, rows.filter((r) => r.type === 'GROUP').map((r) => r.peer_id)),
    ]);
    // Rows are appended in the order the query returned them, so newest first rests on that query.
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
        const p = people.get(r.peer_id);
        conv.userProfile = { userID: r.peer_id, nick: p?.name ?? '', avatar: avatarOf(p?.avatar) };
      } else if (r.type === 'GROUP') {
        const g = groups.get(r.peer_id);
        conv.groupProfile = { groupID: r.peer_id, name: g?.name ?? '', avatar: g?.avatar ?? '' };
      }
      // A row whose owner was not asked for is skipped.
      lists.get(r.owner_id)?.push(conv);
    }
    return lists;
  }

  return {
    profileOf,
    listsOf,
    /** The user's conversations, newest first. */
    listOf: async (owner: string): Promise<ImConversation[]> => (await listsOf([owner])).get(owner) ?? [],
  };
}

export type Conversations = ReturnType<typeof createConversations>;
