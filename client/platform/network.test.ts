/*
 * Checks how classifyNetwork reduces the browser's link report to three kinds: the offline flag
 * outranks a reported type, a missing, unknown or wired type counts as WiFi, and an unlisted one
 * such as bluetooth counts as cellular.
 */
import { describe, expect, it } from 'vitest';
import { classifyNetwork } from './network';

describe('network state', () => {
  it.each([
    [{ onLine: false, connection: { type: 'wifi' } }, 'none'],
    [{ onLine: true }, 'wifi'],
    [{ onLine: true, connection: { effectiveType: '4g' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'unknown' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'ethernet' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'cellular' } }, 'cell'],
    [{ onLine: true, connection: { type: 'bluetooth' } }, 'cell'],
    [{ onLine: true, connection: { type: 'none' } }, 'none'],
  ])('%j is %s', (nav, type) => {
    expect(classifyNetwork(nav)).toBe(type);
  });
});
