// The app's form POST for the load scripts, on a keep-alive agent of the caller's.
import { request, type Agent } from 'node:http';

export interface Posted {
  status: number;
  /** Bytes of the (compressed) reply body. */
  bytes: number;
  /** The first cookie the reply set, as `name=value`, or ''. */
  setCookie: string;
}

/** Posts `fields` to `/platform/assistApp/<path>` of `address` as the app does. */
export const formPoster =
  (agent: Agent) =>
  (address: string, path: string, fields: Record<string, string>, cookie = '') => {
    const body = new URLSearchParams(fields).toString();
    return new Promise<Posted>((resolve, reject) => {
      const req = request(
        new URL(`/platform/assistApp/${path}`, address),
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
            origin: address,
            'accept-encoding': 'br, gzip',
            ...(cookie ? { cookie } : {}),
          },
        },
        (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              bytes,
              setCookie: (res.headers['set-cookie']?.[0] ?? '').split(';')[0]!,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  };
