-- Accounts, codes, points, certification and the site content the app shows around the quiz.
-- Times are milliseconds since the epoch.

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  user_nickname TEXT NOT NULL,
  head_img TEXT NOT NULL DEFAULT '',
  user_desc TEXT NOT NULL DEFAULT '',
  user_type INTEGER NOT NULL CHECK (user_type IN (1, 2, 3)),
  school_name TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  is_certify INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
CREATE TABLE user_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX user_tokens_user ON user_tokens (user_id);

CREATE TABLE verify_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  purpose INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX verify_codes_mobile ON verify_codes (mobile, created_at);

CREATE TABLE points_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX points_entries_user ON points_entries (user_id, created_at);

CREATE TABLE daily_sign_ins (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

-- The identity number is stored AES-256-GCM encrypted (iv, tag and ciphertext, base64).
CREATE TABLE certifications (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  card_type TEXT NOT NULL,
  idcard_cipher TEXT NOT NULL,
  idcard_front TEXT NOT NULL DEFAULT '',
  idcard_reverse TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- placement: 1 launch guide, 2 home carousel, 3 daily-quiz help banner, 4 video advert.
CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  placement INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT '',
  href TEXT NOT NULL DEFAULT '',
  link_type INTEGER NOT NULL DEFAULT 0,
  video TEXT NOT NULL DEFAULT '',
  video_time INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_placement ON banners (placement, sort);

CREATE TABLE banner_views (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  banner_id INTEGER NOT NULL REFERENCES banners (id) ON DELETE CASCADE,
  device_name TEXT NOT NULL,
  device_brand TEXT NOT NULL,
  device_model TEXT NOT NULL,
  device_type TEXT NOT NULL,
  device_unicode TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX banner_views_banner ON banner_views (banner_id, user_id);

CREATE TABLE articles (
  aid INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  thumb_img TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  introduce TEXT NOT NULL DEFAULT ''
);

-- data_type: 1 daily quiz, 2 timed challenge, 3 versus match.
CREATE TABLE mode_tiles (
  data_type INTEGER PRIMARY KEY CHECK (data_type IN (1, 2, 3)),
  picture TEXT NOT NULL
);
