import type { Screen } from './screen';

/**
 * A tap handler for a send or publish button: runs `work` as a task of the screen and drops the
 * taps that come while it runs (not queued behind it), so one tap sends one request.
 */
export function oneAtATime(screen: Screen, work: () => unknown): () => void {
  let running = false;
  return () => {
    if (running) return;
    running = true;
    void screen.task(async () => {
      try {
        await work();
      } finally {
        running = false;
      }
    });
  };
}
