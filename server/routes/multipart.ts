// Multipart uploads, read as they arrive. Each file part is held to its field's kinds and count
// before any of it is kept, its kind is read from its first bytes, and it streams to a temporary
// file under the resource root that is cut off at the kind's size limit. Nothing of an upload is
// held in memory beyond the stream's own buffers, so a refused 39 MB part costs no more than a
// small one. The handler adopts the files it keeps; the rest are removed when the request ends.

import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, openSync, renameSync, rmSync, type WriteStream } from 'node:fs';
import { once } from 'node:events';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { MAX_PICTURE_BYTES, MAX_VIDEO_BYTES, type FileRule, type UploadOp } from '../../contract/albums';
import { resolveResourcePath } from '../resources/files';
import { detectFile, type DetectedFile } from '../resources/uploads';
import { Form, OperationError } from './form';

/** Bytes the kind detection needs (a video's brand ends at byte 12). */
const SIGNATURE_BYTES = 12;
/** Hidden from the resource routes: a segment starting with a dot is never served. */
const INCOMING = '.incoming';

export interface ReceivedFile {
  field: string;
  detected: DetectedFile;
  size: number;
  /** The temporary file, until the handler adopts it. */
  readonly temp: string;
}

export interface ReceivedUpload {
  form: Form;
  files: ReceivedFile[];
  /** Moves a received file under `folder` with a fresh name; returns its resource path. */
  adopt(file: ReceivedFile, folder: string): string;
  /** Removes what was received and not adopted. */
  discard(): void;
}

const limitOf = (file: DetectedFile) => (file.kind === 'video' ? MAX_VIDEO_BYTES : MAX_PICTURE_BYTES);

async function write(out: WriteStream, chunk: Buffer): Promise<void> {
  if (!out.write(chunk)) await once(out, 'drain');
}

/** Streams one file part to `temp`, refusing the wrong kind and anything past the kind's limit. */
async function receive(
  field: string,
  stream: Readable,
  rules: { declared: FileRule; chosen: FileRule },
  temp: string,
) {
  // Opened here, not lazily by the stream, so that a removal after a refusal finds the file.
  const out = createWriteStream('', { fd: openSync(temp, 'wx') });
  // An error of the file stream while a write waits would otherwise go unheard.
  const failed = once(out, 'error').then(([error]) => Promise.reject(error as Error));
  failed.catch(() => undefined);
  let head: Buffer[] = [];
  let headBytes = 0;
  let detected: DetectedFile | null = null;
  let size = 0;
  const identify = async () => {
    const start = Buffer.concat(head);
    detected = detectFile(start);
    const { declared, chosen } = rules;
    if (!detected || !declared.kinds.includes(detected.kind)) {
      throw new OperationError(415, `${field}: not a ${declared.kinds.join(' or ')}`);
    }
    // A kind the field takes, but not in a post of this type (a video among pictures).
    if (!chosen.kinds.includes(detected.kind)) {
      throw new OperationError(400, `${field}: only ${chosen.kinds.join(' or ')} in this post`);
    }
    head = [];
    await write(out, start);
  };
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (detected) {
        if (size > limitOf(detected)) throw new OperationError(413, `${field}: file too large`);
        await Promise.race([write(out, chunk), failed]);
        continue;
      }
      head.push(chunk);
      headBytes += chunk.length;
      if (headBytes >= SIGNATURE_BYTES) {
        await identify();
        if (size > limitOf(detected!)) throw new OperationError(413, `${field}: file too large`);
      }
    }
    if (!detected) await identify();
    out.end();
    await Promise.race([once(out, 'finish'), failed]);
    return { detected: detected!, size };
  } catch (error) {
    out.destroy();
    stream.resume();
    throw error;
  }
}

/** What the multipart reader throws without a status (a cut body, no boundary) is the form's fault. */
function asFormError(error: unknown): never {
  if (error instanceof OperationError) throw error;
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) throw error;
  throw new OperationError(400, 'malformed multipart body');
}

/** Reads an upload's text fields and files under the operation's rules. */
export async function readMultipart(
  operation: UploadOp,
  request: FastifyRequest,
  root: string,
): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw new OperationError(415, 'expected a multipart form');
  const text: Record<string, string> = Object.create(null);
  const files: ReceivedFile[] = [];
  const pending = new Set<string>();
  const incoming = path.join(root, INCOMING);
  const discard = () => {
    for (const temp of pending) rmSync(temp, { force: true });
    pending.clear();
  };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value !== 'string') throw new OperationError(400, 'malformed form body');
        if (Object.prototype.hasOwnProperty.call(text, part.fieldname)) {
          throw new OperationError(400, `field given more than once: ${part.fieldname.slice(0, 40)}`);
        }
        text[part.fieldname] = part.value;
        continue;
      }
      const declared = operation.files[part.fieldname];
      if (!declared) throw new OperationError(400, `unexpected file field: ${part.fieldname.slice(0, 40)}`);
      const type = declared.by ? text[declared.by.field] : undefined;
      const rule = (type !== undefined && declared.by?.rules[type]) || declared;
      if (files.filter((file) => file.field === part.fieldname).length >= rule.max) {
        throw new OperationError(400, `${part.fieldname}: more than ${rule.max} files`);
      }
      mkdirSync(incoming, { recursive: true });
      const temp = path.join(incoming, randomBytes(12).toString('hex'));
      pending.add(temp);
      const { detected, size } = await receive(part.fieldname, part.file, { declared, chosen: rule }, temp);
      files.push({ field: part.fieldname, detected, size, temp });
    }
  } catch (error) {
    discard();
    asFormError(error);
  }
  return {
    form: Form.from(text),
    files,
    adopt(file, folder) {
      const relative = `${folder}/${randomBytes(12).toString('hex')}.${file.detected.extension}`;
      const target = resolveResourcePath(root, relative);
      if (!target || !pending.has(file.temp)) throw new Error(`cannot keep upload as ${relative}`);
      mkdirSync(path.dirname(target), { recursive: true });
      renameSync(file.temp, target);
      pending.delete(file.temp);
      return relative;
    },
    discard,
  };
}
