/// <reference lib="webworker" />
// The reply reader, started by the database worker (see reply-reader.ts).

import { serveReads } from './reply-reader';
import { serverFetchers } from './server-reads';

declare const self: DedicatedWorkerGlobalScope;

serveReads(self, serverFetchers());
