// The request body of every operation: a URL-encoded form whose values are all text.
// The parser is strict: a malformed percent escape or a field given twice is a 400 reply.

export class OperationError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'OperationError';
  }
}

/** A refusal that names when to try again: 429 with Retry-After and `retryAfter` (seconds). */
export class RetryLater extends OperationError {
  constructor(
    readonly retryAfter: number,
    message: string,
  ) {
    super(429, message);
    this.name = 'RetryLater';
  }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new OperationError(400, 'malformed form body');
  }
}

/** Parses application/x-www-form-urlencoded text into text fields (no prototype). */
export function parseFormBody(body: string): Record<string, string> {
  const fields: Record<string, string> = Object.create(null);
  if (body.length === 0) return fields;
  for (const pair of body.split('&')) {
    if (pair.length === 0) continue;
    const at = pair.indexOf('=');
    const name = decode(at === -1 ? pair : pair.slice(0, at));
    const value = at === -1 ? '' : decode(pair.slice(at + 1));
    if (Object.prototype.hasOwnProperty.call(fields, name)) {
      throw new OperationError(400, `field given more than once: ${name.slice(0, 40)}`);
    }
    fields[name] = value;
  }
  return fields;
}

/** Read access to the fields of one request. */
export class Form {
  private constructor(private readonly fields: ReadonlyMap<string, string>) {}

  /** Wraps a parsed body (undefined for a request without one). */
  static from(body: unknown): Form {
    const fields = new Map<string, string>();
    if (body === undefined || body === null) return new Form(fields);
    if (typeof body !== 'object' || Array.isArray(body)) {
      throw new OperationError(400, 'malformed form body');
    }
    for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
      // A query string gives a repeated field as a list.
      if (Array.isArray(value)) {
        throw new OperationError(400, `field given more than once: ${name.slice(0, 40)}`);
      }
      if (typeof value !== 'string') throw new OperationError(400, 'malformed form body');
      fields.set(name, value);
    }
    return new Form(fields);
  }

  /** The fields as a plain record (no prototype), for schema checks. */
  toObject(): Record<string, string> {
    const out: Record<string, string> = Object.create(null);
    for (const [name, value] of this.fields) out[name] = value;
    return out;
  }

  has(name: string): boolean {
    return this.fields.has(name);
  }

  get(name: string): string | undefined {
    return this.fields.get(name);
  }
}
