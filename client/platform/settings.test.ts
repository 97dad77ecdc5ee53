/*
 * Checks how createSettings joins loose values into addresses and which defaults it fills in, by
 * comparing its plain return value.
 */
import { describe, expect, it } from 'vitest';
import { createSettings } from './settings';

describe('settings', () => {
  it.each([
    [{ serverRoot: 'http://s:8080' }, 'http://s:8080', 'http://s:8080/platform'],
    [{ serverRoot: 'http://s:8080//', contextPath: '/app/' }, 'http://s:8080', 'http://s:8080/app'],
    [{ serverRoot: 'https://s', contextPath: 'app' }, 'https://s', 'https://s/app'],
    [{ serverRoot: 'https://s/', contextPath: '' }, 'https://s', 'https://s'],
    [{}, '', '/platform'],
  ])('builds the addresses from %j', (env, serverRoot, serviceRoot) => {
    const settings = createSettings(env);
    expect(settings.serverRoot).toBe(serverRoot);
    expect(settings.serviceRoot).toBe(serviceRoot);
    // Resources hang off the server root, not the context path, so an empty root gives
    // '/teacher_resources/'.
    expect(settings.resourceRoot).toBe(serverRoot + '/teacher_resources/');
  });

  it('fills the IM values and the timeout when not given', () => {
    // A timeout of 0 is given but not positive, so it falls back to 30000; `??` alone would keep
    // it.
    expect(createSettings({ requestTimeoutMs: 0 })).toMatchObject({
      imPassword: '123',
      imAppKey: '23456789',
      requestTimeoutMs: 30000,
    });
    expect(createSettings({ imAppKey: '87654321', requestTimeoutMs: 5000 })).toMatchObject({
      imAppKey: '87654321',
      requestTimeoutMs: 5000,
    });
  });
});
