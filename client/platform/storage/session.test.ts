// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createSessionStore } from './session';

// Runs the session store against happy-dom's localStorage and checks both sides of its prefix:
// callers see bare keys while the backend holds prefixed ones. Storage is emptied before each
// case, because keys() walks the whole backend and would report leftovers.
describe('session store', () => {
  beforeEach(() => {
    localStorage.clear();
  });

  it('keeps values under its prefix and lists them unprefixed', () => {
    const store = createSessionStore(localStorage);
    store.set('info', '{"name":"王老师"}');
    store.set('isPraise12', '1');
    expect(localStorage.getItem('brivo:info')).toBe('{"name":"王老师"}');
    expect(store.get('info')).toBe('{"name":"王老师"}');
    expect(store.get('never')).toBeNull();
    expect(store.keys().sort()).toEqual(['info', 'isPraise12']);
    store.remove('info');
    expect(store.keys()).toEqual(['isPraise12']);
  });

  it('clear() removes every key of its own and nothing else', () => {
    localStorage.setItem('other-app', 'x');
    // Shares the letters "brivo" but not the colon, so it survives only because clear() matches
    // the full prefix 'brivo:'.
    localStorage.setItem('brivo-cred:password', 'sealed');
    const store = createSessionStore(localStorage);
    const neighbour = createSessionStore(localStorage, 'neighbour:');
    neighbour.set('info', 'kept');
    // Enough keys that removing while walking by index would leave some behind.
    for (let i = 0; i < 20; i++) store.set('isReceive' + String(i), '1');

    store.clear();

    expect(store.keys()).toEqual([]);
    expect(neighbour.get('info')).toBe('kept');
    expect(localStorage.getItem('other-app')).toBe('x');
    expect(localStorage.getItem('brivo-cred:password')).toBe('sealed');
  });
});
