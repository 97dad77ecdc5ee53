// The HTTP client of screen tests, routed by the operation contract: a handler gets the fields the
// page sent and must return the operation's reply type, so a renamed field or a reply that drifted
// from the contract breaks the tests at compile time. Fields the server would refuse are refused
// here too (HTTP 400), so a page cannot pass its tests while sending what the server rejects.
import * as v from 'valibot';
import type { FieldsOf, Op } from '../../../contract/op';
import type { FormFields, HttpClient, Result } from '../types';
import { encodeForm, parseReply } from './form-client';

/**
 * A failure instead of a reply: `{ fail: reason }` ends the request with that reason (with
 * `retryAfter`, in seconds, for a 429).
 */
export interface FakeFailure {
  fail: string;
  retryAfter?: number;
}

/** What a handler of an operation may answer: its reply as the server sends it, or a failure. */
export type FakeReply<O extends Op> = v.InferInput<O['reply']> | FakeFailure;

export type FakeHandler<O extends Op> = (fields: FieldsOf<O>) => FakeReply<O> | Promise<FakeReply<O>>;

/** A handler whose reply is not checked, for replies that deliberately break the contract. */
export type RawHandler = (fields: FormFields) => unknown;

export interface HeldReply {
  /** Lets the held request get its routed reply. */
  release(): void;
  /** Ends the held request as a transport failure. */
  fail(): void;
}

export interface SentRequest<F = FormFields> {
  path: string;
  fields: F;
  method: 'POST' | 'GET';
}

/** An operation of the contract, or a bare path for tests of the machinery itself. */
type Target = Op | `/${string}`;

export interface FakeHttp extends HttpClient {
  /** Answers an operation; the handler's value goes through JSON, as on the wire. */
  on<O extends Op>(operation: O, handler: NoInfer<FakeHandler<O>>): FakeHttp;
  /** Answers with any value, e.g. a reply of the wrong shape, to test the failure path. */
  onRaw(target: Target, handler: RawHandler): FakeHttp;
  /** Everything sent, in order. */
  readonly sent: SentRequest[];
  /** Holds the next request to the target until released or failed. */
  hold(target: Target): HeldReply;
  /** Requests waiting at a hold right now (work the test itself keeps pending). */
  readonly heldNow: number;
  /** Requests sent so far to an operation (or a bare path). */
  sentTo<O extends Op>(operation: O): SentRequest<FieldsOf<O>>[];
  sentTo(path: `/${string}`): SentRequest[];
}

const pathOf = (target: Target): string => (typeof target === 'string' ? target : target.path);

function failure(value: unknown): { reason: string; retryAfter?: number } | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const keys = Object.keys(value);
  if (!keys.includes('fail') || keys.some((key) => key !== 'fail' && key !== 'retryAfter')) return null;
  const { fail: reason, retryAfter } = value as { fail: unknown; retryAfter?: unknown };
  if (typeof reason !== 'string') return null;
  return typeof retryAfter === 'number' ? { reason, retryAfter } : { reason };
}

/** The fields as the server reads them: every value as text, a missing one as the empty text. */
const onTheWire = (fields: FormFields): Record<string, string> =>
  Object.fromEntries(new URLSearchParams(encodeForm(fields)));

interface Route {
  operation?: Op;
  handler: RawHandler;
}

export function createFakeHttp(): FakeHttp {
  const routes = new Map<string, Route>();
  const holds = new Map<string, Promise<boolean>[]>();
  const sent: SentRequest[] = [];
  const fail = (error: string, retryAfter?: number): Result<never> =>
    retryAfter === undefined ? { ok: false, error } : { ok: false, error, retryAfter };

  let heldNow = 0;
  const fake: FakeHttp = {
    sent,
    get heldNow() {
      return heldNow;
    },
    on(operation, handler) {
      routes.set(operation.path, { operation, handler: handler as RawHandler });
      return fake;
    },
    onRaw(target, handler) {
      routes.set(pathOf(target), { handler });
      return fake;
    },
    sentTo: ((target: Target) =>
      sent.filter((request) => request.path === pathOf(target))) as FakeHttp['sentTo'],
    hold(target) {
      const path = pathOf(target);
      let settle: (pass: boolean) => void = () => undefined;
      const gate = new Promise<boolean>((resolve) => {
        settle = resolve;
      });
      const queue = holds.get(path) ?? [];
      queue.push(gate);
      holds.set(path, queue);
      return {
        release() {
          settle(true);
        },
        fail() {
          settle(false);
        },
      };
    },
    async request(path, fields, options = {}) {
      sent.push({ path, fields: { ...fields }, method: options.method ?? 'POST' });
      const gate = holds.get(path)?.shift();
      if (gate) {
        heldNow++;
        const pass = await gate;
        heldNow--;
        if (!pass) return fail('transport error');
      }

      const route = routes.get(path);
      if (!route) return fail('HTTP 404');
      if (route.operation) {
        const checked = v.safeParse(route.operation.fields, onTheWire(fields));
        if (!checked.success) {
          const issue = checked.issues[0];
          console.warn(
            `[fake http] ${route.operation.name} refused: ${(issue && v.getDotPath(issue)) ?? 'form'}: ${issue?.message ?? ''}`,
          );
          return fail('HTTP 400');
        }
      }
      let value: unknown;
      try {
        value = await Promise.resolve(route.handler(route.operation ? onTheWire(fields) : { ...fields }));
      } catch {
        return fail('HTTP 500');
      }
      const refused = failure(value);
      if (refused !== null) return fail(refused.reason, refused.retryAfter);
      if (options.asText === true && typeof value === 'string') return { ok: true, value };
      // Through JSON, so a page never shares objects with the test's fixtures.
      const wire = value === undefined ? '' : JSON.stringify(value);
      return parseReply(wire, options.asText === true);
    },
  };
  return fake;
}
