// Counts of the mid-day leave list, kept by triggers: the list pages, and every page carries the
// number of leaves and of distinct pupils of the whole class list, which would otherwise cost a
// scan of the class's leaves per request. Each leave also keeps its rank in its class (1 for the
// oldest), so a page is an index range whatever its number: an OFFSET walks every row it skips.
import type { Migration } from './index';

/**
 * Order matters: midday-1 fills midday_count from midday_pupil, and midday-3 replaces the rank
 * triggers of midday-2. A pupil's row is deleted when its leaves reach zero, because the pupils
 * figure counts rows. After midday-3 ranks within a class stay consecutive but need not start at
 * 1, so a reader must measure from the class's highest seq. With ranks 1 to 5, deleting rank 2
 * compares 5 - 2 = 3 with 2 - 1 = 1; the older side is shorter, so rank 1 becomes 2 and the class
 * runs from 2 to 5. Deleting the last leave shifts nothing, since MAX is null.
 */
export const middayMigrations: readonly Migration[] = [
  {
    id: 'midday-1',
    tables: ['midday_count', 'midday_pupil'],
    sql: `
      CREATE TABLE midday_pupil (
        class_id TEXT NOT NULL,
        student_no TEXT NOT NULL,
        leaves INTEGER NOT NULL,
        PRIMARY KEY (class_id, student_no)
      ) WITHOUT ROWID;
      CREATE TABLE midday_count (
        class_id TEXT PRIMARY KEY,
        total INTEGER NOT NULL,
        pupils INTEGER NOT NULL
      ) WITHOUT ROWID;

      CREATE TRIGGER midday_leave_added AFTER INSERT ON midday_leave BEGIN
        INSERT INTO midday_pupil (class_id, student_no, leaves) VALUES (NEW.class_id, NEW.student_no, 1)
          ON CONFLICT (class_id, student_no) DO UPDATE SET leaves = leaves + 1;
        INSERT INTO midday_count (class_id, total, pupils)
          VALUES (NEW.class_id, 1, (SELECT COUNT(*) FROM midday_pupil WHERE class_id = NEW.class_id))
          ON CONFLICT (class_id) DO UPDATE SET total = total + 1, pupils = excluded.pupils;
      END;

      CREATE TRIGGER midday_leave_removed AFTER DELETE ON midday_leave BEGIN
        UPDATE midday_pupil SET leaves = leaves - 1
          WHERE class_id = OLD.class_id AND student_no = OLD.student_no;
        DELETE FROM midday_pupil
          WHERE class_id = OLD.class_id AND student_no = OLD.student_no AND leaves <= 0;
        UPDATE midday_count SET total = total - 1,
            pupils = (SELECT COUNT(*) FROM midday_pupil WHERE class_id = OLD.class_id)
          WHERE class_id = OLD.class_id;
      END;

      -- A leave moved to another pupil or class: counted out of the old, into the new.
      CREATE TRIGGER midday_leave_moved AFTER UPDATE OF class_id, student_no ON midday_leave BEGIN
        UPDATE midday_pupil SET leaves = leaves - 1
          WHERE class_id = OLD.class_id AND student_no = OLD.student_no;
        DELETE FROM midday_pupil
          WHERE class_id = OLD.class_id AND student_no = OLD.student_no AND leaves <= 0;
        UPDATE midday_count SET total = total - 1,
            pupils = (SELECT COUNT(*) FROM midday_pupil WHERE class_id = OLD.class_id)
          WHERE class_id = OLD.class_id;
        INSERT INTO midday_pupil (class_id, student_no, leaves) VALUES (NEW.class_id, NEW.student_no, 1)
          ON CONFLICT (class_id, student_no) DO UPDATE SET leaves = leaves + 1;
        INSERT INTO midday_count (class_id, total, pupils)
          VALUES (NEW.class_id, 1, (SELECT COUNT(*) FROM midday_pupil WHERE class_id = NEW.class_id))
          ON CONFLICT (class_id) DO UPDATE SET total = total + 1, pupils = excluded.pupils;
      END;

      INSERT INTO midday_pupil (class_id, student_no, leaves)
        SELECT class_id, student_no, COUNT(*) FROM midday_leave GROUP BY class_id, student_no;
      INSERT INTO midday_count (class_id, total, pupils)
        SELECT class_id, SUM(leaves), COUNT(*) FROM midday_pupil GROUP BY class_id;
    `,
    postgres: `
      CREATE TABLE midday_pupil (
        class_id TEXT COLLATE "C" NOT NULL,
        student_no TEXT COLLATE "C" NOT NULL,
        leaves BIGINT NOT NULL,
        PRIMARY KEY (class_id, student_no)
      );
      CREATE TABLE midday_count (
        class_id TEXT COLLATE "C" PRIMARY KEY,
        total BIGINT NOT NULL,
        pupils BIGINT NOT NULL
      );

      CREATE FUNCTION midday_count_in(in_class TEXT, in_pupil TEXT) RETURNS void LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO midday_pupil (class_id, student_no, leaves) VALUES (in_class, in_pupil, 1)
          ON CONFLICT (class_id, student_no) DO UPDATE SET leaves = midday_pupil.leaves + 1;
        INSERT INTO midday_count (class_id, total, pupils)
          VALUES (in_class, 1, (SELECT COUNT(*) FROM midday_pupil WHERE class_id = in_class))
          ON CONFLICT (class_id) DO UPDATE SET total = midday_count.total + 1, pupils = excluded.pupils;
      END $$;

      CREATE FUNCTION midday_count_out(in_class TEXT, in_pupil TEXT) RETURNS void LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE midday_pupil SET leaves = leaves - 1 WHERE class_id = in_class AND student_no = in_pupil;
        DELETE FROM midday_pupil WHERE class_id = in_class AND student_no = in_pupil AND leaves <= 0;
        UPDATE midday_count SET total = total - 1,
            pupils = (SELECT COUNT(*) FROM midday_pupil WHERE class_id = in_class)
          WHERE class_id = in_class;
      END $$;

      CREATE FUNCTION midday_leave_counted() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') THEN
          PERFORM midday_count_out(OLD.class_id, OLD.student_no);
        END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN
          PERFORM midday_count_in(NEW.class_id, NEW.student_no);
        END IF;
        RETURN NULL;
      END $$;

      CREATE TRIGGER midday_leave_added AFTER INSERT ON midday_leave
        FOR EACH ROW EXECUTE FUNCTION midday_leave_counted();
      CREATE TRIGGER midday_leave_removed AFTER DELETE ON midday_leave
        FOR EACH ROW EXECUTE FUNCTION midday_leave_counted();
      -- A leave moved to another pupil or class: counted out of the old, into the new.
      CREATE TRIGGER midday_leave_moved AFTER UPDATE OF class_id, student_no ON midday_leave
        FOR EACH ROW EXECUTE FUNCTION midday_leave_counted();

      INSERT INTO midday_pupil (class_id, student_no, leaves)
        SELECT class_id, student_no, COUNT(*) FROM midday_leave GROUP BY class_id, student_no;
      INSERT INTO midday_count (class_id, total, pupils)
        SELECT class_id, SUM(leaves), COUNT(*) FROM midday_pupil GROUP BY class_id;
    `,
  },
  {
    id: 'midday-2',
    tables: [],
    sql: `
      ALTER TABLE midday_leave ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
      UPDATE midday_leave SET seq = ranked.n
        FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY class_id ORDER BY id) AS n FROM midday_leave) AS ranked
        WHERE ranked.id = midday_leave.id;
      CREATE INDEX midday_leave_rank ON midday_leave(class_id, seq);

      -- Ranks stay 1..n in id order within each class, also for a row inserted with an older id.
      CREATE TRIGGER midday_leave_rank_added AFTER INSERT ON midday_leave BEGIN
        UPDATE midday_leave SET seq = seq + 1 WHERE class_id = NEW.class_id AND id > NEW.id;
        UPDATE midday_leave SET seq = 1 + COALESCE((SELECT seq FROM midday_leave
            WHERE class_id = NEW.class_id AND id < NEW.id ORDER BY id DESC LIMIT 1), 0)
          WHERE id = NEW.id;
      END;

      CREATE TRIGGER midday_leave_rank_removed AFTER DELETE ON midday_leave BEGIN
        UPDATE midday_leave SET seq = seq - 1 WHERE class_id = OLD.class_id AND id > OLD.id;
      END;

      CREATE TRIGGER midday_leave_rank_moved AFTER UPDATE OF class_id, id ON midday_leave
        WHEN OLD.class_id IS NOT NEW.class_id OR OLD.id IS NOT NEW.id BEGIN
        UPDATE midday_leave SET seq = seq - 1
          WHERE class_id = OLD.class_id AND id > OLD.id AND id <> NEW.id;
        UPDATE midday_leave SET seq = seq + 1 WHERE class_id = NEW.class_id AND id > NEW.id;
        UPDATE midday_leave SET seq = 1 + COALESCE((SELECT seq FROM midday_leave
            WHERE class_id = NEW.class_id AND id < NEW.id ORDER BY id DESC LIMIT 1), 0)
          WHERE id = NEW.id;
      END;
    `,
    // PostgreSQL came after midday-3, and its runner applies the pending migrations in one
    // transaction, so none of its databases stops here: this adds the column, midday-3 the ranking.
    postgres: `
      ALTER TABLE midday_leave ADD COLUMN seq BIGINT NOT NULL DEFAULT 0;
      UPDATE midday_leave SET seq = ranked.n
        FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY class_id ORDER BY id) AS n FROM midday_leave) AS ranked
        WHERE ranked.id = midday_leave.id;
      CREATE INDEX midday_leave_rank ON midday_leave(class_id, seq);
    `,
  },
  {
    // Removing leaves oldest first (a reseed, a clean-up) renumbered every later leave for each one:
    // 8,000 leaves took 36 s. Ranks now run on in id order from any start (pages count from the top),
    // and a removed leave's gap is closed from the shorter side, so that costs nothing.
    id: 'midday-3',
    tables: [],
    sql: `
      DROP TRIGGER midday_leave_rank_added;
      DROP TRIGGER midday_leave_rank_removed;
      DROP TRIGGER midday_leave_rank_moved;

      CREATE TRIGGER midday_leave_rank_added AFTER INSERT ON midday_leave BEGIN
        -- After the next older leave, or just before the oldest; newer leaves make room for the first.
        UPDATE midday_leave SET seq = COALESCE(
            (SELECT seq + 1 FROM midday_leave WHERE class_id = NEW.class_id AND id < NEW.id ORDER BY id DESC LIMIT 1),
            (SELECT seq - 1 FROM midday_leave WHERE class_id = NEW.class_id AND id > NEW.id ORDER BY id LIMIT 1),
            1)
          WHERE id = NEW.id;
        UPDATE midday_leave SET seq = seq + 1
          WHERE class_id = NEW.class_id AND id > NEW.id
            AND EXISTS (SELECT 1 FROM midday_leave WHERE class_id = NEW.class_id AND id < NEW.id);
      END;

      -- Fewer newer than older leaves: the newer ones move down; otherwise the older ones move up. The
      -- choice is each trigger's WHEN: inside the WHERE it did not stop the walk over the rows.
      CREATE TRIGGER midday_leave_rank_removed_newer AFTER DELETE ON midday_leave
        WHEN (SELECT MAX(seq) FROM midday_leave WHERE class_id = OLD.class_id) - OLD.seq
          <= OLD.seq - (SELECT MIN(seq) FROM midday_leave WHERE class_id = OLD.class_id) BEGIN
        UPDATE midday_leave SET seq = seq - 1 WHERE class_id = OLD.class_id AND id > OLD.id;
      END;
      CREATE TRIGGER midday_leave_rank_removed_older AFTER DELETE ON midday_leave
        WHEN (SELECT MAX(seq) FROM midday_leave WHERE class_id = OLD.class_id) - OLD.seq
          > OLD.seq - (SELECT MIN(seq) FROM midday_leave WHERE class_id = OLD.class_id) BEGIN
        UPDATE midday_leave SET seq = seq + 1 WHERE class_id = OLD.class_id AND id < OLD.id;
      END;

      -- A leave moved to another class or given another id (no operation does either): both
      -- classes are ranked again.
      CREATE TRIGGER midday_leave_rank_moved AFTER UPDATE OF class_id, id ON midday_leave
        WHEN OLD.class_id IS NOT NEW.class_id OR OLD.id IS NOT NEW.id BEGIN
        UPDATE midday_leave SET seq = (SELECT COUNT(*) FROM midday_leave older
            WHERE older.class_id = midday_leave.class_id AND older.id <= midday_leave.id)
          WHERE class_id IN (OLD.class_id, NEW.class_id);
      END;
    `,
    // PostgreSQL runs row triggers after the whole statement, and a trigger's WHEN cannot hold a
    // query, so the same rules are written as functions. The rows one INSERT adds are ranked in id
    // order, each as if the later ones did not exist yet, which is what SQLite's row triggers see.
    postgres: `
      CREATE FUNCTION midday_leave_ranked_in() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        fresh RECORD;
      BEGIN
        FOR fresh IN SELECT id, class_id FROM added ORDER BY id LOOP
          UPDATE midday_leave SET seq = COALESCE(
              (SELECT seq + 1 FROM midday_leave WHERE class_id = fresh.class_id AND id < fresh.id
                ORDER BY id DESC LIMIT 1),
              (SELECT seq - 1 FROM midday_leave WHERE class_id = fresh.class_id AND id > fresh.id
                AND id NOT IN (SELECT id FROM added) ORDER BY id LIMIT 1),
              1)
            WHERE id = fresh.id;
          UPDATE midday_leave SET seq = seq + 1
            WHERE class_id = fresh.class_id AND id > fresh.id AND id NOT IN (SELECT id FROM added)
              AND EXISTS (SELECT 1 FROM midday_leave WHERE class_id = fresh.class_id AND id < fresh.id);
        END LOOP;
        RETURN NULL;
      END $$;
      CREATE TRIGGER midday_leave_rank_added AFTER INSERT ON midday_leave
        REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION midday_leave_ranked_in();

      -- Fewer newer than older leaves: the newer ones move down; otherwise the older ones move up.
      CREATE FUNCTION midday_leave_ranked_out() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        top BIGINT;
        bottom BIGINT;
      BEGIN
        SELECT MAX(seq), MIN(seq) INTO top, bottom FROM midday_leave WHERE class_id = OLD.class_id;
        IF top - OLD.seq <= OLD.seq - bottom THEN
          UPDATE midday_leave SET seq = seq - 1 WHERE class_id = OLD.class_id AND id > OLD.id;
        ELSIF top - OLD.seq > OLD.seq - bottom THEN
          UPDATE midday_leave SET seq = seq + 1 WHERE class_id = OLD.class_id AND id < OLD.id;
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER midday_leave_rank_removed AFTER DELETE ON midday_leave
        FOR EACH ROW EXECUTE FUNCTION midday_leave_ranked_out();

      -- A leave moved to another class or given another id: both classes are ranked again.
      CREATE FUNCTION midday_leave_reranked() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE midday_leave SET seq = (SELECT COUNT(*) FROM midday_leave older
            WHERE older.class_id = midday_leave.class_id AND older.id <= midday_leave.id)
          WHERE class_id IN (OLD.class_id, NEW.class_id);
        RETURN NULL;
      END $$;
      CREATE TRIGGER midday_leave_rank_moved AFTER UPDATE OF class_id, id ON midday_leave
        FOR EACH ROW WHEN (OLD.class_id IS DISTINCT FROM NEW.class_id OR OLD.id IS DISTINCT FROM NEW.id)
        EXECUTE FUNCTION midday_leave_reranked();
    `,
  },
];
