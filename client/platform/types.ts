// The facilities a screen relies on. Each has a browser implementation and a
// test implementation; pages only ever see these interfaces.
import type { ImSdkLoader } from './im';

/**
 * Result of an operation that may fail without throwing. A refusal to try again later carries
 * the server's wait in seconds.
 */
export type Result<T> = { ok: true; value: T } | { ok: false; error: string; retryAfter?: number };

import type { Dictation } from './dictation';
import type { FileSaver } from './files';

// ---------------------------------------------------------------- dialogs

export interface WaitingHandle {
  close(): void;
}

export interface WaitingOptions {
  /** Blocks all input to the whole app while shown. */
  modal?: boolean;
}

export interface ActionSheetOptions {
  title?: string;
  cancel: string;
  buttons: string[];
}

export interface ToastAction {
  text: string;
  onTap: () => void;
}

export interface ToastHandle {
  dismiss(): void;
}

export interface Dialogs {
  /** Shows the waiting dialog; a second call replaces the text of the one shown. */
  waiting(text: string, options?: WaitingOptions): WaitingHandle;
  /** Closes any waiting dialog. */
  closeWaiting(): void;
  /** True while a modal waiting dialog blocks all input (the back key included). */
  readonly blocking: boolean;
  /**
   * Shows a short message at once, replacing the one on screen; the same text again shows
   * again.
   */
  toast(text: string): void;
  /**
   * A toast with one button (e.g. an undo) for `ms`, in place of the one on screen; the button's
   * tap takes it down. The handle takes down this toast only, never a newer one.
   */
  actionToast(text: string, action: ToastAction, ms: number): ToastHandle;
  /** Takes down the toast on screen, if any. */
  dismissToast(): void;
  /** Blocking alert; resolves when dismissed. */
  alert(message: string, title?: string): Promise<void>;
  /** Resolves with the index of the tapped button (0 = first). */
  confirm(message: string, title: string, buttons: [string, string]): Promise<number>;
  /** Resolves with the typed text, or null when cancelled. */
  /** `value` fills the field (a text given back to be shortened). */
  prompt(message: string, title: string, placeholder?: string, value?: string): Promise<string | null>;
  /** Resolves with the index into `buttons`, or -1 for cancel. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
}

// ---------------------------------------------------------------- storage

/** Persistent text values under text keys (the session store). */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Removes every key of this store and nothing else. */
  clear(): void;
  keys(): string[];
}

/** Protected store for secrets (the login password). */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  clear(): Promise<void>;
}

// ---------------------------------------------------------------- local SQL

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface SqlResult {
  rows: SqlRow[];
  changes: number;
}

/** Outcome of one statement inside a batch; a failed one does not stop the others. */
export type SqlBatchOutcome = { ok: true; result: SqlResult } | { ok: false; error: string };

/** What an insert of many rows with one statement did. */
export interface InsertOutcome {
  /** Rows the statement changed (a row skipped by ON CONFLICT DO NOTHING is not counted). */
  inserted: number;
  /** Rows that failed, by their index in the list; every other row was kept. */
  failures: Array<{ index: number; error: string }>;
}

/** How a reply's record becomes one value of an insert: a field of the record, or a fixed value. */
export type RowCell = { field: string; as: 'id' | 'cell' } | { value: SqlValue };

/** A reply the database fetches and stores in its own thread (see Database.storeReply). */
export interface ReplyRequest {
  /** The operation, by name, among those the database may fetch itself. */
  operation: string;
  fields: FormFields;
  /** Sets `field` to the first value of this query's first row ('' for none), read just before the request. */
  fieldFrom?: { field: string; sql: string; params: SqlValue[] };
  /** The insert run once per record of the reply, with the values `row` takes from the record. */
  sql: string;
  row: readonly RowCell[];
  /**
   * The most records the server sends per reply. A reply this long is followed by a request with
   * `fieldFrom`'s field set to its largest id, until a shorter one; each is stored in a transaction
   * of its own, so a failure keeps the replies before it.
   */
  pageSize?: number;
}

/**
 * How far a stored reply got: its query, its request, or its rows (a failing row fails alone).
 * `fields` are those of the first request; `kept` counts the records stored from the replies before
 * a failed one.
 */
export type ReplyStored =
  | { stage: 'query'; error: string }
  | { stage: 'request'; fields: FormFields; error: string; kept?: number }
  | { stage: 'stored'; fields: FormFields; records: number; failures: number; failure?: string };

export interface OpenDatabaseOptions {
  name: string;
  version: string;
  description: string;
  size: number;
}

export interface Database {
  /** Runs one statement in its own transaction. Rejects with an Error whose message is the engine's. */
  run(sql: string, params?: SqlValue[]): Promise<SqlResult>;
  /**
   * Runs the statements in one transaction with a savepoint around each, so a failing
   * statement rolls back alone and the others still commit with a single flush.
   */
  batch(statements: SqlStatement[]): Promise<SqlBatchOutcome[]>;
  /** Runs the statements in one plain transaction; all or nothing. */
  transaction(statements: SqlStatement[]): Promise<SqlResult[]>;
  /**
   * Runs one statement, prepared once, for each list of parameters, in one transaction. A row
   * that fails is left out alone (one statement is atomic by itself); the others commit.
   */
  insertEach(sql: string, rows: SqlValue[][]): Promise<InsertOutcome>;
  /** Like insertEach, but all or nothing: the first failing row undoes the others. */
  insertAll(sql: string, rows: SqlValue[][]): Promise<number>;
  /**
   * Fetches a list reply and inserts its records (as insertEach) where the database runs, so the
   * rows never wait for the page's thread or cross to the worker. Absent where the database cannot
   * reach the server; the caller then fetches and inserts itself.
   */
  storeReply?(request: ReplyRequest): Promise<ReplyStored>;
}

export interface DatabaseFactory {
  /** Opens (creating when missing) the named database. Every handle reaches the same store. */
  open(options: OpenDatabaseOptions): Promise<Database>;
}

// ---------------------------------------------------------------- network

export type FormFields = Record<string, string | number | null | undefined>;

export interface RequestOptions {
  method?: 'POST' | 'GET';
  /** Milliseconds; defaults to the client's default timeout. */
  timeoutMs?: number;
  /** Hand the reply back as text instead of parsed JSON. */
  asText?: boolean;
}

export interface HttpClient {
  /**
   * Sends a form to service root + path. Resolves with the parsed JSON reply, or with
   * a failure on transport error, HTTP error status, a reply that is not JSON, or timeout.
   */
  request(path: string, fields: FormFields, options?: RequestOptions): Promise<Result<unknown>>;
}

export type NetworkType = 'none' | 'wifi' | 'cell' | 'unknown';

export interface NetworkState {
  current(): NetworkType;
}

// ---------------------------------------------------------------- media

/** Outcome of a download: the HTTP status, or 0 when it never got one (transport failure, abort). */
export interface DownloadResult {
  status: number;
}

/**
 * The downloader and its private folders ("_downloads/", "_doc/"): named areas of the app's own
 * storage, never the user's file system. A file path is a folder followed by a file name.
 */
export interface Downloader {
  /** Fetches `url` with GET into `path`; the file is stored only when the status is 200. */
  download(url: string, path: string): Promise<DownloadResult>;
  /** The stored file, or null when it is not there. */
  read(path: string): Promise<Blob | null>;
  /** Aborts every download that has not completed; each one resolves with status 0. */
  clearUnfinished(): void;
}

export type AudioFailure = 'missing' | 'failed';

export interface AudioCallbacks {
  onEnd(): void;
  /** "missing": the local file is not there; "failed": it could not be played. */
  onError(reason: AudioFailure): void;
}

export interface AudioPlayback {
  /** Stops at once; no callback follows. */
  stop(): void;
}

/** Plays local files of the private folders. */
export interface AudioOutput {
  play(path: string, callbacks: AudioCallbacks): AudioPlayback;
}

export interface PickOptions {
  source: 'camera' | 'gallery';
  kind: 'picture' | 'video';
  /** Several files at once (gallery only). */
  multiple?: boolean;
}

/** The camera and the gallery. Chosen files are known by local addresses. */
export interface Camera {
  /** Resolves with the local addresses of the chosen files; none when cancelled. */
  pick(options: PickOptions): Promise<string[]>;
  /** The file behind a local address, or null when it is gone. */
  file(address: string): Blob | null;
  /** Gives a file made by the app (a compressed picture) a local address. */
  adopt(blob: Blob): string;
  release(address: string): void;
}

export interface UploadFile {
  field: string;
  blob: Blob;
  name: string;
}

/** Multipart uploads to the service root. */
export interface Uploads {
  /** Resolves like a form request: the parsed JSON reply, or a failure. */
  send(
    path: string,
    fields: FormFields,
    files: readonly UploadFile[],
    onProgress?: (fraction: number) => void,
  ): Promise<Result<unknown>>;
}

// ---------------------------------------------------------------- runtime

export type OsName = 'ios' | 'android' | 'web';

export interface Runtime {
  readonly version: string;
  readonly versionCode: number;
  readonly os: OsName;
  quit(): void;
  restart(): void;
  /** Starts a phone call without asking. */
  dial(number: string): void;
  setStatusBar(color: string, style: 'light' | 'dark'): void;
  /** Calls back each time the app returns to the foreground; returns the unsubscribe. */
  onForeground(callback: () => void): () => void;
  /** Shows a count on the app's icon, 0 clearing it, where the browser offers a badge. */
  setAppBadge(count: number): void;
}

// ---------------------------------------------------------------- time

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(callback: () => void, ms: number): number;
  clearInterval(handle: number): void;
}

/** Everything a screen may use, passed in (never reached through globals). */
export interface Platform {
  dialogs: Dialogs;
  session: KeyValueStore;
  credentials: CredentialStore;
  databases: DatabaseFactory;
  http: HttpClient;
  network: NetworkState;
  downloads: Downloader;
  audio: AudioOutput;
  camera: Camera;
  uploads: Uploads;
  runtime: Runtime;
  clock: Clock;
  settings: Settings;
  dictation: Dictation;
  /** Files offered to the teacher as downloads (exports). */
  files: FileSaver;
  /** The IM SDK; without it the main frame runs without instant messaging. */
  imSdk?: ImSdkLoader;
}

/** Build configuration: base addresses and IM settings. */
export interface Settings {
  /** scheme://host:port, no trailing slash */
  serverRoot: string;
  /** serverRoot + context path */
  serviceRoot: string;
  /** serverRoot + "/teacher_resources/" */
  resourceRoot: string;
  imPassword: string;
  imAppKey: string;
  /** Default request timeout in milliseconds. */
  requestTimeoutMs: number;
}
