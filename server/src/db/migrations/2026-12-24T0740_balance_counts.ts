// How many users hold each points balance, so the national rank sums a few hundred counts instead
// of counting every user above a balance (a count over 100,000 index entries takes PostgreSQL
// several milliseconds). Triggers on users append each change to balance_moves, which no two writers
// ever update in place; foldBalanceMoves adds the moves into balance_counts now and then.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../transactions'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('balance_counts')
    .addColumn('balance', 'integer', (col) => col.primaryKey())
    .addColumn('users', 'integer', (col) => col.notNull())
    .execute()
  await db.schema
    .createTable('balance_moves')
    .addColumn('balance', 'integer', (col) => col.notNull())
    .addColumn('delta', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('balance_moves_balance').on('balance_moves').column('balance').execute()
  await sql`INSERT INTO balance_counts (balance, users)
            SELECT points_balance, COUNT(*) FROM users GROUP BY points_balance`.execute(db)

  if (isPostgres(db)) {
    await sql`
      CREATE FUNCTION users_balance_move() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          INSERT INTO balance_moves (balance, delta) VALUES (OLD.points_balance, -1);
        END IF;
        IF TG_OP <> 'DELETE' THEN
          INSERT INTO balance_moves (balance, delta) VALUES (NEW.points_balance, 1);
        END IF;
        RETURN NULL;
      END $$`.execute(db)
    await sql`CREATE TRIGGER users_balance_added AFTER INSERT OR DELETE ON users
              FOR EACH ROW EXECUTE FUNCTION users_balance_move()`.execute(db)
    await sql`CREATE TRIGGER users_balance_moved AFTER UPDATE OF points_balance ON users
              FOR EACH ROW WHEN (OLD.points_balance <> NEW.points_balance) EXECUTE FUNCTION users_balance_move()`.execute(
      db,
    )
  } else {
    await sql`CREATE TRIGGER users_balance_added AFTER INSERT ON users BEGIN
                INSERT INTO balance_moves (balance, delta) VALUES (NEW.points_balance, 1);
              END`.execute(db)
    await sql`CREATE TRIGGER users_balance_removed AFTER DELETE ON users BEGIN
                INSERT INTO balance_moves (balance, delta) VALUES (OLD.points_balance, -1);
              END`.execute(db)
    await sql`CREATE TRIGGER users_balance_moved AFTER UPDATE OF points_balance ON users
              WHEN OLD.points_balance <> NEW.points_balance BEGIN
                INSERT INTO balance_moves (balance, delta) VALUES (OLD.points_balance, -1), (NEW.points_balance, 1);
              END`.execute(db)
  }
}
