// The page's side of the service worker: registration after the first screen, and the switch to a
// downloaded build. Without a service worker (an old browser, a file opened from disk) the app
// runs from the network as before and an update cannot be switched to.

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  void navigator.serviceWorker.register('/sw.js', { type: 'module', scope: '/' }).catch((error: unknown) => {
    console.warn('service worker not registered', error);
  });
}

/** Asks the service worker to serve this downloaded build from the next start on. */
export async function activateBuild(versionName: string, serverRoot: string): Promise<boolean> {
  // Builds are served by this origin's worker; a client pointed at another server has none.
  if (serverRoot !== '' && serverRoot !== location.origin) return false;
  if (!('serviceWorker' in navigator)) return false;
  const registration = await navigator.serviceWorker.ready;
  const worker = registration.active;
  if (!worker) return false;
  const channel = new MessageChannel();
  const answer = new Promise<boolean>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent<{ ok?: boolean }>) => resolve(event.data?.ok === true);
    setTimeout(() => resolve(false), 10_000);
  });
  worker.postMessage({ type: 'activate-build', versionName }, [channel.port2]);
  return answer;
}
