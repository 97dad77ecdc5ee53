/** A named moment for the benchmark; nothing happens where the Performance API is missing. */
export function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}
