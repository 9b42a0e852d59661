-- Accounts, sessions, SMS codes, documents, onboarding content and follows, push devices.

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,            -- 1 male, 2 female, 0 not set
  city TEXT NOT NULL DEFAULT '',
  autograph TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  is_doctor INTEGER NOT NULL DEFAULT 1,      -- 1 user role, 2 professional
  login_status INTEGER NOT NULL DEFAULT 0,   -- onboarding progress, 4 = done
  offered_status INTEGER,                    -- the login_status the last sign-in answered
  push_clientid TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0           -- 1 once used or given up
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

CREATE TABLE documents (
  key TEXT PRIMARY KEY,                      -- 'agree', 'privacy'
  title TEXT NOT NULL,
  html TEXT NOT NULL
);

CREATE TABLE channels (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  path TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE topic_follows (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, channel_id)
);

CREATE TABLE user_follows (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,     -- who follows
  followed_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, -- whom
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, followed_id),
  CHECK (user_id <> followed_id)
);
CREATE INDEX user_follows_followed ON user_follows(followed_id);

CREATE TABLE health_groups (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  path TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  group_client_count INTEGER NOT NULL DEFAULT 0,
  group_zu_count INTEGER NOT NULL DEFAULT 0,
  group_sig TEXT NOT NULL UNIQUE,            -- the IM group id
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE group_members (
  group_id INTEGER NOT NULL REFERENCES health_groups(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);

-- Notices to a user; unread ones are counted into the profile's mail_count / sub_count.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('mail', 'subscribe')),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_user ON notices(user_id, kind, is_read);

CREATE TABLE push_devices (
  device_id TEXT PRIMARY KEY,
  clientid TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
