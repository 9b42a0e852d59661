/*
 * Reads and creates rows of the users table and ties push client ids to them, each call running at
 * once on the handle it is given.
 */
import type { Db } from './index.js';

export interface UserRow {
  id: number;
  mobile: string | null;
  name: string;
  avatar: string;
  sex: number;
  city: string;
  autograph: string;
  description: string;
  is_doctor: number;
  login_status: number;
  push_clientid: string;
  created_at: number;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

export function createUser(db: Db, mobile: string, createdAt: number): number {
  // Only these two columns are set; the rest take the table's defaults.
  return Number(db.prepare('INSERT INTO users (mobile, created_at) VALUES (?, ?)').run(mobile, createdAt).lastInsertRowid);
}

/** A push client id belongs to one device, so to the user last signed in on it. */
export function setPushClient(db: Db, userId: number, clientid: string): void {
  // Frees the id from its earlier holder: if user 3 has it and user 7 signs in, 3 is blanked, then
  // 7 gets it below.
  if (clientid) db.prepare("UPDATE users SET push_clientid = '' WHERE push_clientid = ? AND id <> ?").run(clientid, userId);
  db.prepare('UPDATE users SET push_clientid = ? WHERE id = ?').run(clientid, userId);
}
