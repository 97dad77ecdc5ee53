// Runs a screen's work one task at a time, each to its end, in arrival order.
// A task that awaits keeps the queue waiting, which is how a "synchronous"
// request blocks its screen.

export type Task = () => unknown;

export class TaskQueue {
  private readonly tasks: Array<{ run: Task; done: () => void }> = [];
  private running = false;
  private stopped = false;
  private idleWaiters: Array<() => void> = [];

  constructor(
    private readonly afterEach: () => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Queues a task; the promise settles when it has run (or the queue stopped). */
  push(run: Task): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return new Promise<void>((done) => {
      this.tasks.push({ run, done });
      if (!this.running) void this.drain();
    });
  }

  get busy(): boolean {
    return this.running || this.tasks.length > 0;
  }

  /** Resolves when no task is queued or running. */
  idle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Drops queued tasks; the running one finishes but nothing runs after it. */
  stop(): void {
    this.stopped = true;
    for (const task of this.tasks.splice(0)) task.done();
  }

  private async drain(): Promise<void> {
    this.running = true;
    // Start on a fresh microtask so a task pushed from inside a handler never
    // runs inside its caller.
    await Promise.resolve();
    while (this.tasks.length > 0 && !this.stopped) {
      const task = this.tasks.shift()!;
      try {
        await task.run();
      } catch (error) {
        this.onError(error);
      }
      if (!this.stopped) {
        try {
          this.afterEach();
        } catch (error) {
          this.onError(error);
        }
      }
      task.done();
    }
    this.running = false;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }
}
