import type { NetworkState, NetworkType } from './types';

/** The part of `navigator` the network state reads; `connection` is the Network Information API. */
export interface NavigatorNetwork {
  readonly onLine: boolean;
  readonly connection?: unknown;
}

function connectionType(connection: unknown): string | undefined {
  if (typeof connection !== 'object' || connection === null || !('type' in connection)) {
    return undefined;
  }
  return typeof connection.type === 'string' ? connection.type : undefined;
}

/**
 * Offline is "none". Desktop browsers and iOS say nothing about the link, so silence counts as
 * WiFi: the metered-network notices then show only when the phone is known to be on one.
 */
export function classifyNetwork(nav: NavigatorNetwork): NetworkType {
  if (!nav.onLine) return 'none';
  const type = connectionType(nav.connection);
  switch (type) {
    case undefined:
    case 'unknown':
    case 'wifi':
    case 'ethernet':
      return 'wifi';
    case 'none':
      return 'none';
    default:
      return 'cell';
  }
}

export function createBrowserNetwork(nav: NavigatorNetwork = navigator): NetworkState {
  return { current: () => classifyNetwork(nav) };
}

export interface FakeNetwork extends NetworkState {
  set(type: NetworkType): void;
}

export function createFakeNetwork(initial: NetworkType = 'wifi'): FakeNetwork {
  let type = initial;
  return {
    current: () => type,
    set(next) {
      type = next;
    },
  };
}
