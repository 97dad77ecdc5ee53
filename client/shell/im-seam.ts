import type { Screen } from '../platform/screens/screen';

/**
 * Signs in to the IM service and starts the hub's timer, owned by the main
 * frame. The hub is not built yet; the frame calls this once its tabs exist.
 */
export function startImHub(_screen: Screen): void {
  // No IM service yet.
}
