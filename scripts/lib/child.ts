// Server children of the load scripts: one tells its parent what it serves and closes when the
// parent lets go; the parent waits for that first word.
import type { ChildProcess } from 'node:child_process';

/** In the child: sends `message` to the parent, and on disconnect closes, cleans up and exits. */
export function answerParent(message: object, close: () => Promise<void>, cleanUp = () => {}): void {
  process.send!(message);
  process.on('disconnect', () => {
    void close().then(() => {
      cleanUp();
      process.exit(0);
    });
  });
}

/** In the parent: the child's first message; an exit before it is an error. */
export const firstMessage = <T>(child: ChildProcess, name = 'child') =>
  new Promise<T>((resolve, reject) => {
    child.once('message', (message) => resolve(message as T));
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
  });
