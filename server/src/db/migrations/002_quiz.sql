-- The question bank and the papers handed out from it. Times are milliseconds since the epoch.

-- type: 1 single choice, 2 multiple choice, 3 true or false, 4 fill in the blanks.
-- answer: right letters ("A,C", sorted) or the blank texts joined with "#".
CREATE TABLE questions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
  title TEXT NOT NULL UNIQUE,
  answer TEXT NOT NULL,
  analysis TEXT NOT NULL,
  time INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- position 0, 1, 2 … is the option's letter A, B, C …
CREATE TABLE question_options (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  UNIQUE (question_id, position)
);

-- One paper per attempt. unique_code is random and long, so it cannot be guessed; the paper is
-- still only ever served to its own user. score, time_used and points are set on submission.
CREATE TABLE papers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  unique_code TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  data_type INTEGER NOT NULL CHECK (data_type IN (1, 2, 3)),
  created_at INTEGER NOT NULL,
  submitted_at INTEGER,
  score INTEGER,
  time_used INTEGER,
  points INTEGER
);
CREATE INDEX papers_user_submitted ON papers (user_id, data_type, submitted_at);

CREATE TABLE paper_questions (
  paper_id INTEGER NOT NULL REFERENCES papers (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  question_id INTEGER NOT NULL REFERENCES questions (id),
  PRIMARY KEY (paper_id, position),
  UNIQUE (paper_id, question_id)
);

-- The answer string exactly as the user sent it ("" for a question left unanswered).
CREATE TABLE paper_answers (
  paper_id INTEGER NOT NULL REFERENCES papers (id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions (id),
  answer TEXT NOT NULL,
  is_right INTEGER NOT NULL,
  PRIMARY KEY (paper_id, question_id)
);
