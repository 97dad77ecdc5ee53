// Resume tickets: a sign-in reply carries one, and a connection that signs in again presents it
// instead of the credential, so a reconnect costs an HMAC rather than a password hash. A ticket
// names its account and kind, ends at a time, and is bound to what must still hold when it is
// used: a pupil's ticket generation (signing out moves it on, on every node, as it is stored) and
// a teacher's platform session (a tag of its hash; a session that ended refuses it). The key is
// one random secret kept in the database, so every node signs and checks alike; it is never
// logged or sent.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface TicketClaims {
  uid: string;
  kind: 'teacher' | 'pupil';
  /** The pupil's ticket generation when it was issued. */
  generation: number;
  /** A teacher's session, as `sessionTag` of its hash; "" for pupils. */
  session: string;
  /** Time (ms since the epoch) after which it is refused. */
  expires: number;
}

const VERSION = 'v1';
const MAC_LENGTH = 32;

export class TicketSigner {
  constructor(private readonly secret: Buffer) {}

  private mac(payload: string): string {
    return createHmac('sha256', this.secret).update(payload).digest('base64url').slice(0, MAC_LENGTH);
  }

  /** Names a session without showing its hash (which is the session table's key). */
  sessionTag(sessionHash: string): string {
    return this.mac(`session:${sessionHash}`).slice(0, 22);
  }

  issue(claims: TicketClaims): string {
    const payload = [
      VERSION,
      claims.kind === 'teacher' ? 't' : 'p',
      claims.uid,
      claims.generation,
      claims.expires,
      claims.session || '-',
    ].join('.');
    return `${payload}.${this.mac(payload)}`;
  }

  /** The claims of a ticket signed with this key and not yet ended at `now`, or null. */
  verify(ticket: string, now: number): TicketClaims | null {
    const cut = ticket.lastIndexOf('.');
    if (cut < 0) return null;
    const payload = ticket.slice(0, cut);
    const sent = Buffer.from(ticket.slice(cut + 1));
    const expected = Buffer.from(this.mac(payload));
    if (sent.length !== expected.length || !timingSafeEqual(sent, expected)) return null;
    const [version, kind, uid, generation, expires, session] = payload.split('.');
    if (version !== VERSION || (kind !== 't' && kind !== 'p') || !uid) return null;
    const claims: TicketClaims = {
      uid,
      kind: kind === 't' ? 'teacher' : 'pupil',
      generation: Number(generation),
      expires: Number(expires),
      session: session === '-' ? '' : (session ?? ''),
    };
    if (!Number.isSafeInteger(claims.generation) || !Number.isSafeInteger(claims.expires)) return null;
    return claims.expires > now ? claims : null;
  }
}
