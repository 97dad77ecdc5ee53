// The version check: which client build the platform offers.
import * as v from 'valibot';
import { op } from './op';

/** The heading of this module's operations in docs/operations.md. */
export const title = 'Version check';

export const checkVersionForTeacher = op({
  path: '/assistApp/teacher/checkVersionForTeacher',
  doc:
    'The newest published build of the teacher client: its version name and the address of its ' +
    'signed manifest (relative to the server root; empty when nothing newer than the served build ' +
    'was published). Asked by the main frame at start and on each return to the foreground.',
  fields: v.object({ varsion: v.optional(v.pipe(v.string(), v.maxLength(8))) }),
  reply: v.object({ versionName: v.string(), downloadUrl: v.string() }),
  example: { varsion: '1' },
});
