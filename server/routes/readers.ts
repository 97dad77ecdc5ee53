// Readers at a glance and reminders: the read summary of a homework or class notice, and the
// teacher's reminder to its non-readers, sent through the IM service as that teacher. The item
// must be reachable as its own operations require; reminding also needs a link to its class (a
// teacher may message only the pupils of their classes). At most one reminder an hour per item.
import { IM_LIMITS } from '../../contract/im';
import { getReadSummary, sendReadReminder, type ReadKind } from '../../contract/readers';
import { formatSchoolTime } from '../db/time';
import type { Caller } from '../identity/sessions';
import { OperationError } from './form';
import { reachableNotice } from './classnotice';
import { reachableHomework } from './homework';
import { forbidden, type Operations, type ServerContext } from './operations';

export const REMINDER_INTERVAL_MS = 60 * 60 * 1000;

const HEADING: Readonly<Record<ReadKind, string>> = { homework: '请阅读作业：', notice: '请阅读班级通知：' };

export function readerRoutes(ops: Operations, context: ServerContext): void {
  const { repos, now } = context;
  const { classes, homework, classNotices, readers, messaging } = repos;

  /** The item's id and class, when the caller may reach it; a 404 for an unknown one. */
  const item = async (kind: ReadKind, id: string, caller: Caller) => {
    const found =
      kind === 'homework'
        ? await reachableHomework(classes, homework, caller, id)
        : await reachableNotice(classes, classNotices, caller, id);
    if (!found) throw new OperationError(404, `no such ${kind}`);
    return found;
  };

  ops
    .add(getReadSummary, async ({ fields, caller }) => {
      const found = await item(fields.kind, fields.id, caller);
      return (await readers.summary(fields.kind, found.id))!;
    })

    .add(sendReadReminder, async ({ fields, caller, afterCommit }) => {
      const { kind } = fields;
      const found = await item(kind, fields.id, caller);
      if (!(await classes.teacherHasClass(caller.serialNum, found.classId))) {
        throw forbidden('class not linked to the signed-in teacher');
      }
      return repos.transaction(async () => {
        const { title, pupils } = (await readers.nonReaders(kind, found.id))!;
        if (pupils.length === 0) {
          return { result: 'error', message: 'every pupil has read it', reason: 'all-read' } as const;
        }
        const at = now();
        if (
          !(await readers.claim(
            kind,
            found.id,
            caller.serialNum,
            at,
            pupils.length,
            at - REMINDER_INTERVAL_MS,
          ))
        ) {
          const last = await readers.reminder(kind, found.id);
          return {
            result: 'error',
            message: 'a reminder was sent within the hour',
            reason: 'recent',
            ...(last ? { reminder: last } : {}),
          } as const;
        }
        const text = `${HEADING[kind]}${title}`.slice(0, IM_LIMITS.maxTextLength);
        for (const pupil of pupils) {
          const { message } = await messaging.addMessage({
            sender: caller.serialNum,
            receiver: pupil,
            content: { type: 'text', text },
            time: at,
          });
          // Pushed once stored: a rolled-back reminder reaches nobody.
          afterCommit(async () => context.deliverMessage?.(message));
        }
        return { result: 'ok', reminder: { count: pupils.length, time: formatSchoolTime(at) } } as const;
      });
    });
}
