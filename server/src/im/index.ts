import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { Database } from 'better-sqlite3';
import { createImRepository } from './repository.js';
import { createImHub } from './hub.js';
import { signUserSig, type Clock } from './signature.js';
import { GROUP_ID, USER_ID } from './records.js';

export interface ImService {
  /** Signature a client presents to sign in as `userId`. */
  issueUserSig(userId: string, ttlSeconds?: number): string;
  /** Adds a member; creates the group or refreshes its name and avatar. */
  addGroupMember(groupId: string, userId: string, group: { name: string; avatar: string }): { added: boolean };
  createGroup(groupId: string, group: { name: string; avatar: string; ownerId?: string }): void;
  close(): void;
}

export interface ImServiceOptions {
  db: Database;
  secret: string;
  sdkAppId: number;
  /** The clock signatures and message times follow, in milliseconds; Date.now by default. */
  now?: Clock;
}

export const IM_PATH = '/im';

export async function registerImService(app: FastifyInstance, o: ImServiceOptions): Promise<ImService> {
  if (o.secret.length < 16) throw new Error('IM signature secret is too short');
  if (!app.hasDecorator('websocketServer')) await app.register(websocket);

  const now = o.now ?? Date.now;
  const repo = createImRepository(o.db, now);
  const hub = createImHub({ repo, secret: o.secret, sdkAppId: o.sdkAppId, log: app.log, now });
  app.get(IM_PATH, { websocket: true }, (socket) => hub.accept(socket));
  app.addHook('preClose', async () => hub.close());

  const checkIds = (groupId: string, userId?: string) => {
    if (!GROUP_ID.test(groupId)) throw new Error(`invalid IM group id: ${groupId}`);
    if (userId !== undefined && !USER_ID.test(userId)) throw new Error(`invalid IM user id: ${userId}`);
  };

  return {
    issueUserSig(userId, ttlSeconds) {
      if (!USER_ID.test(userId)) throw new Error(`invalid IM user id: ${userId}`);
      return signUserSig(o.secret, o.sdkAppId, userId, ttlSeconds, now);
    },
    addGroupMember(groupId, userId, group) {
      checkIds(groupId, userId);
      repo.upsertGroup(groupId, group);
      const added = repo.joinGroup(groupId, userId);
      hub.pushConversations([userId]);
      return { added };
    },
    createGroup(groupId, group) {
      checkIds(groupId, group.ownerId);
      repo.upsertGroup(groupId, group);
      if (group.ownerId) repo.joinGroup(groupId, group.ownerId);
      hub.pushConversations(repo.members(groupId));
    },
    close() {
      hub.close();
    },
  };
}
