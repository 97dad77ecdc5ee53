// The replies a database may store itself, read from the server: by the reply reader, or by the
// database worker where the reader cannot start.

import type { ServerAddress } from './protocol';
import type { ReplyFetcher } from './replies';
import { createFormClient } from '../http/form-client';
import { storedReplyFetcher } from '../../shell/notices/stored-replies';

/** One fetcher per server address, each with a client of its own. */
export function serverFetchers(): (server: ServerAddress) => ReplyFetcher {
  const fetchers = new Map<string, ReplyFetcher>();
  return (server) => {
    const key = `${server.requestTimeoutMs} ${server.serviceRoot}`;
    let fetcher = fetchers.get(key);
    if (!fetcher) {
      fetcher = storedReplyFetcher(createFormClient(server));
      fetchers.set(key, fetcher);
    }
    return fetcher;
  };
}
