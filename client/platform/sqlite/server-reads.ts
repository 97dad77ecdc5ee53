// The replies a database may store itself, read from the server: by the reply reader, or by the
// database worker where the reader cannot start.

import type { ServerAddress } from './protocol';
import type { HttpClient } from '../types';
import type { ReplyFetcher } from './replies';
import { createFormClient } from '../http/form-client';

/** One fetcher per server address, each with a client of its own; `fetcherOf` says what it reads. */
export function serverFetchers(
  fetcherOf: (http: HttpClient) => ReplyFetcher,
): (server: ServerAddress) => ReplyFetcher {
  const fetchers = new Map<string, ReplyFetcher>();
  return (server) => {
    const key = `${server.requestTimeoutMs} ${server.serviceRoot}`;
    let fetcher = fetchers.get(key);
    if (!fetcher) {
      fetcher = fetcherOf(createFormClient(server));
      fetchers.set(key, fetcher);
    }
    return fetcher;
  };
}
