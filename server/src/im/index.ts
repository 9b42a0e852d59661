import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { TableChanges } from '../db/changes.js';
import type { Db } from '../db/index.js';
import { localFanout, type Fanout } from '../fanout/index.js';
import { closeSocketServer } from '../http/sockets.js';
import { fail } from '../http/envelope.js';
import * as repo from '../db/im.js';
import { createImHub } from './hub.js';
import { DEFAULT_SIG_TTL_SECONDS, signUserSig, type Clock } from './signature.js';
import { GROUP_ID, USER_ID } from './records.js';

/** The backend session a signature is issued for: it stops working when the session ends. */
export interface SigSession {
  sid: string;
  /** milliseconds since the epoch */
  expiresAt: number;
}

export interface ImService {
  /** Signature a client presents to sign in as `userId`, good while `session` lasts. */
  issueUserSig(userId: string, session: SigSession, ttlSeconds?: number): string;
  /** Adds a member; creates the group or refreshes its name and avatar. */
  addGroupMember(groupId: string, userId: string, group: GroupInfo): Promise<{ added: boolean }>;
  /**
   * The same inside the caller's transaction; answers whether the member is new. A new member is
   * announced to the group by a message from the system sender (unless `announce` is false),
   * stored in the same transaction. Call `pushConversations` for the user once the transaction
   * has committed: it also sends the announcement to the members' live connections.
   */
  joinGroup(tx: Db, groupId: string, userId: string, group: GroupInfo, o?: { announce?: boolean }): Promise<boolean>;
  /**
   * Ends a membership inside the caller's transaction and takes the group's conversation off the
   * user's list; answers whether they were a member. Call `pushConversations` after the commit.
   */
  leaveGroup(tx: Db, groupId: string, userId: string): Promise<boolean>;
  /** Sends the users' live connections their conversation lists, on every process. */
  pushConversations(userIds: Iterable<string>): Promise<void>;
  createGroup(groupId: string, group: { name: string; avatar: string; ownerId?: string }): Promise<void>;
  /** Signs out the live connections of these backend sessions (a sign-out, a newer sign-in), on every process. */
  endSessions(sids: Iterable<string>): void;
  /** Finishes the frames in hand, then closes every connection as going away (1001). */
  close(): Promise<void>;
}

/** An IM group's name and avatar; `ownerId` names its owner when it is created. */
export interface GroupInfo {
  name: string;
  avatar: string;
  ownerId?: string;
}

export interface ImServiceOptions {
  db: Db;
  secret: string;
  sdkAppId: number;
  /** The user id of a live backend session, or null. */
  sessionUser: (sid: string) => Promise<string | null>;
  /** The address of a stored avatar path; addresses pass unchanged. */
  assetUrl?: (path: string) => string;
  /** The clock signatures and message times follow, in milliseconds; Date.now by default. */
  now?: Clock;
  /** How long a connection may stay without signing in. */
  signInWithinMs?: number;
  /** Chat messages one user may send in a minute, over all their connections. */
  messagesPerMinute?: number;
  /** Live chat connections one user may hold; a new one beyond closes the oldest. */
  connectionsPerUser?: number;
  /** The other server processes on the database; none by default. */
  fanout?: Fanout;
  /** Hears the tables of committed writes: users' names and avatars are then kept in memory. */
  changes?: TableChanges;
}

export const IM_PATH = '/im';

export async function registerImService(app: FastifyInstance, o: ImServiceOptions): Promise<ImService> {
  if (o.secret.length < 16) throw new Error('IM signature secret is too short');
  if (!app.hasDecorator('websocketServer')) await app.register(websocket, { preClose: closeSocketServer });

  const now = o.now ?? Date.now;
  const { db } = o;
  const hub = createImHub({
    db,
    secret: o.secret,
    sdkAppId: o.sdkAppId,
    log: app.log,
    now,
    assetUrl: o.assetUrl ?? ((p) => p),
    sessionUser: o.sessionUser,
    signInWithinMs: o.signInWithinMs,
    messagesPerMinute: o.messagesPerMinute,
    connectionsPerUser: o.connectionsPerUser,
    fanout: o.fanout ?? localFanout(),
    changes: o.changes,
  });
  await hub.start();
  // a plain request (no upgrade) is refused in an envelope, as every refusal is
  app.route({ method: 'GET', url: IM_PATH, handler: async () => fail('聊天连接须为 WebSocket'), wsHandler: (socket) => hub.accept(socket) });
  app.addHook('preClose', () => hub.close());

  const checkIds = (groupId: string, userId?: string) => {
    if (!GROUP_ID.test(groupId)) throw new Error(`invalid IM group id: ${groupId}`);
    if (userId !== undefined && !USER_ID.test(userId)) throw new Error(`invalid IM user id: ${userId}`);
  };

  const join = async (tx: Db, groupId: string, userId: string) => {
    const added = await repo.addGroupMember(tx, groupId, userId, now());
    await repo.openConversation(tx, userId, `GROUP${groupId}`, 'GROUP', groupId, now());
    return added;
  };

  const joinGroup = async (tx: Db, groupId: string, userId: string, group: GroupInfo, opts: { announce?: boolean } = {}) => {
    checkIds(groupId, userId);
    await repo.upsertGroup(tx, { groupId, name: group.name, avatar: group.avatar, ownerId: group.ownerId ?? null, now: now() });
    const added = await join(tx, groupId, userId);
    if (added && opts.announce !== false) await hub.storeJoinNotice(tx, groupId, userId);
    return added;
  };

  return {
    issueUserSig(userId, session, ttlSeconds = DEFAULT_SIG_TTL_SECONDS) {
      if (!USER_ID.test(userId)) throw new Error(`invalid IM user id: ${userId}`);
      const untilSessionEnds = Math.floor((session.expiresAt - now()) / 1000);
      return signUserSig(o.secret, o.sdkAppId, userId, session.sid, Math.min(ttlSeconds, untilSessionEnds), now);
    },
    joinGroup,
    async leaveGroup(tx, groupId, userId) {
      checkIds(groupId, userId);
      const left = await repo.removeGroupMember(tx, groupId, userId);
      await repo.closeConversation(tx, userId, `GROUP${groupId}`);
      return left;
    },
    async addGroupMember(groupId, userId, group) {
      const added = await db.transaction().execute((tx) => joinGroup(tx, groupId, userId, group));
      await hub.pushConversations([userId]);
      return { added };
    },
    pushConversations: (userIds) => hub.pushConversations(userIds),
    async createGroup(groupId, group) {
      checkIds(groupId, group.ownerId);
      await db.transaction().execute(async (tx) => {
        await repo.upsertGroup(tx, { groupId, name: group.name, avatar: group.avatar, ownerId: group.ownerId ?? null, now: now() });
        if (group.ownerId) await join(tx, groupId, group.ownerId);
      });
      await hub.pushConversations(await repo.groupMembers(db, groupId));
    },
    endSessions(sids) {
      hub.endSessions(sids);
    },
    close: () => hub.close(),
  };
}
