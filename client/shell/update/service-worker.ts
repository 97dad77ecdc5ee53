// The page's side of the service worker: registration after the first screen, and the switch to a
// downloaded build. Without a service worker (an old browser, a file opened from disk) the app
// runs from the network as before and an update cannot be switched to.

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  void navigator.serviceWorker.register('/sw.js', { type: 'module', scope: '/' }).catch((error: unknown) => {
    console.warn('service worker not registered', error);
  });
}

/** How long a switch waits for the service worker to be there (blocked, it never is). */
export const WORKER_WAIT_MS = 10_000;

/**
 * The active service worker, once there is one: on a new device the worker registered after the
 * first screen may still be installing (keeping the served build) when the first update comes.
 */
export async function activeWorker(
  container: Pick<ServiceWorkerContainer, 'getRegistration' | 'ready'>,
  limitMs: number,
): Promise<ServiceWorker | null> {
  // None registered (service workers blocked, or refused): nothing to wait for.
  const registration = await container.getRegistration().catch(() => undefined);
  if (!registration) return null;
  if (registration.active) return registration.active;
  const ready = await Promise.race([
    container.ready,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), limitMs)),
  ]);
  return ready?.active ?? null;
}

/** True when a service worker of this origin is there (or comes within the limit) to switch builds. */
export async function canSwitchBuilds(serverRoot: string, limitMs = WORKER_WAIT_MS): Promise<boolean> {
  if (serverRoot !== '' && serverRoot !== location.origin) return false;
  if (!('serviceWorker' in navigator)) return false;
  return (await activeWorker(navigator.serviceWorker, limitMs)) !== null;
}

/** Asks the service worker to serve this downloaded build from the next start on. */
export async function activateBuild(
  versionName: string,
  serverRoot: string,
  limitMs = WORKER_WAIT_MS,
): Promise<boolean> {
  // Builds are served by this origin's worker; a client pointed at another server has none.
  if (serverRoot !== '' && serverRoot !== location.origin) return false;
  if (!('serviceWorker' in navigator)) return false;
  const worker = await activeWorker(navigator.serviceWorker, limitMs);
  if (!worker) return false;
  const channel = new MessageChannel();
  const answer = new Promise<boolean>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent<{ ok?: boolean }>) => resolve(event.data?.ok === true);
    setTimeout(() => resolve(false), limitMs);
  });
  worker.postMessage({ type: 'activate-build', versionName }, [channel.port2]);
  return answer;
}
