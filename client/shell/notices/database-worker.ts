/// <reference lib="webworker" />
// The page's database worker (platform/sqlite/worker.ts) with the replies it reads and stores
// itself: the notice synchronisation's (stored-replies.ts), in a reader worker of their own, or
// here where the reader cannot start.

import { serveDatabase } from '../../platform/sqlite/worker';

serveDatabase({
  startReader: () => new Worker(new URL('./reply-reader-worker.ts', import.meta.url), { type: 'module' }),
  readHere: () => import('./stored-replies').then(({ storedServerFetchers }) => storedServerFetchers()),
});
