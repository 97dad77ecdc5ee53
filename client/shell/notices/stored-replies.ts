import type { HttpClient } from '../../platform/types';
import { type ReplyFetcher, packingFetcher } from '../../platform/sqlite/replies';
import { serverFetchers } from '../../platform/sqlite/server-reads';
import type { ServerAddress } from '../../platform/sqlite/protocol';
import type { FieldsOf } from '../../../contract/op';
import { getLeaveInfo, getMeetinglist, getSchoolMessage } from '../../../contract/shell';
import { callInParts } from '../server/request';

// The replies the database may fetch and store itself (the notice synchronisation), with the
// same reply check as every other call. The worker bundles these three operations only.

const STORED = { getLeaveInfo, getSchoolMessage, getMeetinglist } as const;

export type StoredOperation = keyof typeof STORED;

/**
 * Records per part: small enough that the database starts on a reply's first rows within a few
 * milliseconds of its arrival, large enough that each part's message and insert cost little.
 */
const PART_RECORDS = 250;

export function storedReplyFetcher(http: HttpClient): ReplyFetcher {
  return packingFetcher((operation, fields, onPart) => {
    const op = Object.hasOwn(STORED, operation) ? STORED[operation as StoredOperation] : undefined;
    if (!op) return Promise.resolve({ ok: false, error: `${operation}: not a stored reply` });
    return callInParts(http, op, fields as FieldsOf<typeof op>, PART_RECORDS, onPart);
  });
}

/** The stored replies read from the server, one client per server address (in a worker). */
export const storedServerFetchers = (): ((server: ServerAddress) => ReplyFetcher) =>
  serverFetchers(storedReplyFetcher);
