import type { Screen } from '../platform/screens/screen';
import type { Database } from '../platform/types';
import { openLocalDb } from './notices/tables';
import { readAccount } from './session/session';

// Drafts: what a teacher typed or chose in a form stays in the local database, per account and
// form, until it is sent or deliberately thrown away. Back, a swipe, a crash, a relaunch or an
// update lose nothing: the form finds its draft when it opens again.

// Every draft write still on its way, so a switch of builds can wait for them.
const inFlight = new Set<Promise<unknown>>();

const unsavedForms = new Set<() => boolean>();

/** True while an open form has a change that is not yet on its way to the database. */
export function draftsUnsaved(): boolean {
  for (const unsaved of unsavedForms) if (unsaved()) return true;
  return false;
}

/** Resolves once every draft write started so far has landed (or failed). */
export async function draftsSettled(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
}

/** Saved this long after the last change (and at once when the form closes). */
export const DRAFT_SAVE_MS = 300;

export type DraftFields = Record<string, string>;

export interface DraftSource<F extends DraftFields> {
  /** What the form holds now. */
  read(): F;
  /** Puts a saved draft back into the form (not when the teacher has typed meanwhile). */
  apply(saved: F): void;
  /** Pictures chosen for the draft, kept with it; saved ones are added to those already chosen. */
  pictures?: {
    read(): Blob[];
    apply(saved: Blob[]): void;
  };
}

export interface Draft {
  /** The form's text changed: save soon. */
  changed(): void;
  /** The chosen pictures changed: save them soon with the text. */
  picturesChanged(): void;
  /** What the form held is sent or thrown away: forget it (later changes are a new draft). */
  clear(): Promise<void>;
  /** Resolves once the saved draft (if any) has been put back. */
  readonly restored: Promise<void>;
}

const isEmpty = (fields: DraftFields) => Object.values(fields).every((value) => value === '');

/** Reads a stored draft's fields; null for none or for a row this client cannot read. */
function parseFields(text: unknown): DraftFields | null {
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const out: DraftFields = {};
    for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') out[key] = value;
    return out;
  } catch {
    return null;
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Keeps a form's draft for the signed-in teacher under `form` (a form and, where one form serves
 * several things, what it is for: "pingyufabu:100103"). A draft saved earlier is put back when it
 * comes, unless the teacher has already started typing.
 */
export function keepDraft<F extends DraftFields>(
  screen: Screen,
  form: string,
  source: DraftSource<F>,
): Draft {
  const account = readAccount(screen.session);
  const { clock, databases } = screen.platform;
  let timer: number | null = null;
  /** Something is typed that is not saved yet. */
  let unsaved = false;
  let touched = false;
  let picturesDirty = false;
  // Writes go one after another, so an older one never lands after a newer one.
  let writing: Promise<unknown> = Promise.resolve();
  const enqueue = (work: (db: Database) => Promise<unknown>) => {
    const next = writing
      .then(async () => work(await openLocalDb(databases)))
      .catch((error: unknown) => screen.manager.reportError(screen, error));
    writing = next;
    inFlight.add(next);
    void next.finally(() => inFlight.delete(next));
    return next;
  };
  const forget = (db: Database) =>
    db.transaction([
      { sql: 'DELETE FROM brivo_draft WHERE account = ? AND form = ?', params: [account, form] },
      { sql: 'DELETE FROM brivo_draft_picture WHERE account = ? AND form = ?', params: [account, form] },
    ]);

  const save = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    if (!account || !unsaved) return;
    unsaved = false;
    const fields = source.read();
    const pictures = source.pictures?.read() ?? [];
    const withPictures = picturesDirty;
    picturesDirty = false;
    void enqueue(async (db) => {
      if (isEmpty(fields) && pictures.length === 0) return forget(db);
      const statements = [
        {
          sql: 'INSERT OR REPLACE INTO brivo_draft (account, form, fields, updated) VALUES (?, ?, ?, ?)',
          params: [account, form, JSON.stringify(fields), clock.now()],
        },
      ];
      if (withPictures) {
        statements.push({
          sql: 'DELETE FROM brivo_draft_picture WHERE account = ? AND form = ?',
          params: [account, form],
        });
        const encoded = await Promise.all(pictures.map(async (p) => toBase64(await blobBytes(p))));
        encoded.forEach((data, seq) =>
          statements.push({
            sql: 'INSERT INTO brivo_draft_picture (account, form, seq, type, data) VALUES (?, ?, ?, ?, ?)',
            params: [account, form, seq, pictures[seq]!.type, data],
          }),
        );
      }
      return db.transaction(statements);
    });
  };

  const load = async (): Promise<{ fields: DraftFields; pictures: Blob[] } | null> => {
    if (!account) return null;
    const db = await openLocalDb(databases);
    const { rows } = await db.run('SELECT fields FROM brivo_draft WHERE account = ? AND form = ?', [
      account,
      form,
    ]);
    const fields = parseFields(rows[0]?.fields);
    if (!fields) return null;
    const stored = await db.run(
      'SELECT type, data FROM brivo_draft_picture WHERE account = ? AND form = ? ORDER BY seq',
      [account, form],
    );
    const pictures = stored.rows.map(
      (row) =>
        new Blob([fromBase64(String(row.data)) as BlobPart], {
          type: typeof row.type === 'string' ? row.type : '',
        }),
    );
    return { fields, pictures };
  };

  const restored = new Promise<void>((resolve) => {
    screen.later(
      load().catch((error: unknown) => {
        // A draft that cannot be read is no reason to keep the form from working.
        screen.manager.reportError(screen, error);
        return null;
      }),
      (saved) => {
        resolve();
        if (!saved) return;
        // What the teacher started typing meanwhile wins over the older draft.
        if (!touched) source.apply(saved.fields as F);
        if (saved.pictures.length > 0) source.pictures?.apply(saved.pictures);
      },
    );
  });

  // Leaving by back, a swipe or a reload keeps what is there now, not what was there a moment ago.
  screen.onClose(save);
  unsavedForms.add(hasUnsaved);
  screen.onClose(() => unsavedForms.delete(hasUnsaved));
  screen.listen(window, 'pagehide', save);

  function hasUnsaved(): boolean {
    return unsaved;
  }

  const schedule = () => {
    unsaved = true;
    if (timer !== null) clock.clearTimeout(timer);
    timer = clock.setTimeout(save, DRAFT_SAVE_MS);
  };

  return {
    restored,
    changed() {
      touched = true;
      schedule();
    },
    // Pictures that come with the form's opening are added to a saved draft's, not replaced by it.
    picturesChanged() {
      picturesDirty = true;
      schedule();
    },
    async clear() {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      unsaved = false;
      picturesDirty = true;
      if (!account) return;
      await enqueue(forget);
    },
  };
}
