// The ICE servers a call's party is handed: the TURN relay's addresses with a credential of the
// shared-secret scheme coturn verifies with `use-auth-secret` / `static-auth-secret`: the username
// is the expiry (seconds since the epoch), the room and the user, and the password the base64
// HMAC-SHA1 of the username under the secret. The relay checks the signature and the expiry only;
// the username names the call, and the signature covers it, so no one can turn a credential of
// one call into one of another, and none is handed out but to a party in the call's room.
import { createHmac } from 'node:crypto';
import type { TurnSettings } from '../config.js';

export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

export interface TurnCredential {
  username: string;
  credential: string;
}

/** The credential of `userId` in call room `roomId`, valid until `expiresAt` (seconds). */
export function turnCredential(secret: string, roomId: string, userId: number, expiresAt: number): TurnCredential {
  const username = `${expiresAt}:${roomId}:${userId}`;
  return { username, credential: createHmac('sha1', secret).update(username).digest('base64') };
}

/** The ICE servers for a party of a call, now (ms): none when no relay is set. */
export function iceServersFor(turn: TurnSettings, roomId: string, userId: number, now: number): IceServer[] {
  const relays = turn.urls.filter((u) => /^turns?:/.test(u));
  const stun = turn.urls.filter((u) => /^stuns?:/.test(u));
  const servers: IceServer[] = [];
  if (stun.length) servers.push({ urls: stun });
  if (relays.length && turn.secret) {
    servers.push({ urls: relays, ...turnCredential(turn.secret, roomId, userId, Math.floor(now / 1000) + turn.ttlSeconds) });
  }
  return servers;
}
