/// <reference lib="webworker" />
// The reply reader, started by the database worker (see platform/sqlite/reply-reader.ts): it reads
// the notice synchronisation's replies.

import { serveReads } from '../../platform/sqlite/reply-reader';
import { storedServerFetchers } from './stored-replies';

declare const self: DedicatedWorkerGlobalScope;

serveReads(self, storedServerFetchers());
