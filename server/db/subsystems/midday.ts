// Counts of the mid-day leave list, kept by triggers: the list pages, and every page carries the
// number of leaves and of distinct pupils of the whole class list, which would otherwise cost a
// scan of the class's leaves per request. Each leave also keeps its rank in its class (1 for the
// oldest), so a page is an index range whatever its number: an OFFSET walks every row it skips.
import type { Migration } from './index';

/**
 * Keeps leave counts and ranks current through triggers on midday_leave, so writers of that table
 * need no extra calls. The pupil row changes before the class row, whose pupils value counts those
 * rows; a pupil's row goes at zero leaves. The migrations must run in order: the first also counts
 * existing leaves, the second adds and fills seq, the third replaces the second's triggers. With
 * ranks 1 to 5, removing rank 2 leaves three newer and one older, so the older moves up to 2 and
 * the ranks run 2 to 5.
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
  },
];
