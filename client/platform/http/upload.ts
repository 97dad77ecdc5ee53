/*
 * Sends fields and files as one multipart POST and turns each way the request can end into a
 * Result, so callers check `ok` instead of catching HTTP or network errors. Reply bodies go
 * through the form client's parser, so an empty body reads as null here too. The fake keeps the
 * same interface but records uploads in memory and answers at once with a preset value.
 */
import type { FormFields, Result, Settings, UploadFile, Uploads } from '../types';
import { parseReply } from './form-client';

// Multipart uploads with progress. XMLHttpRequest, because fetch reports no upload progress.

export function createBrowserUploads(settings: Settings, timeoutMs = 120_000): Uploads {
  return {
    send(path, fields, files, onProgress) {
      const body = new FormData();
      for (const [name, value] of Object.entries(fields)) {
        body.append(name, value === null || value === undefined ? '' : String(value));
      }
      // append keeps earlier entries, so several files may share one field name.
      for (const file of files) body.append(file.field, file.blob, file.name);
      return new Promise<Result<unknown>>((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', settings.serviceRoot + path);
        xhr.withCredentials = true;
        // Covers the whole request, sending included, so a large file on a slow line must fit in
        // it; the default is two minutes.
        xhr.timeout = timeoutMs;
        xhr.upload.onprogress = (event) => {
          // Reports a fraction, such as 0.25 for 512 of 2048 bytes. Events without a known,
          // non-zero total are skipped, since no fraction can be formed.
          if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
        };
        xhr.onload = () => {
          // onload also fires for error statuses, so they are sorted out before the body is
          // parsed.
          if (xhr.status < 200 || xhr.status >= 300) {
            resolve({ ok: false, error: `HTTP ${xhr.status}` });
            return;
          }
          resolve(parseReply(xhr.responseText, false));
        };
        xhr.onerror = () => resolve({ ok: false, error: 'transport error' });
        xhr.ontimeout = () => resolve({ ok: false, error: 'timeout' });
        xhr.send(body);
      });
    },
  };
}

// ------------------------------------------------------------------ fake for screen tests

export interface SentUpload {
  path: string;
  fields: FormFields;
  files: readonly UploadFile[];
}

export interface FakeUploads extends Uploads {
  readonly sent: SentUpload[];
  /** The reply of every following upload (a failure when `{ fail }`). */
  reply(value: unknown): void;
}

export function createFakeUploads(): FakeUploads {
  const sent: SentUpload[] = [];
  // Stays in force for later uploads until reply() replaces it.
  let next: unknown = { result: 'ok' };
  return {
    sent,
    reply(value) {
      next = value;
    },
    send(path, fields, files, onProgress) {
      sent.push({ path, fields, files });
      onProgress?.(1);
      const value = next;
      // The null and type checks come first because `in` throws on null and primitives. A preset
      // of { fail: 'HTTP 500' } yields { ok: false, error: 'HTTP 500' }.
      if (value && typeof value === 'object' && 'fail' in value) {
        return Promise.resolve({ ok: false, error: String((value as { fail: unknown }).fail) });
      }
      return Promise.resolve({ ok: true, value });
    },
  };
}
