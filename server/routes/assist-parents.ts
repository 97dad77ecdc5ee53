// Operations under /platform/assistApp/parents/: IM registration and the class's pupils.

import type { FastifyInstance } from 'fastify';
import { formatSchoolTime } from '../db/time';
import { hashPassword } from '../identity/passwords';
import { requireLinkedClass } from './access';
import { OperationError } from './form';
import { OperationFamily, type ServerContext } from './operations';

const MAX_TEXT = 512;

export async function assistParentsRoutes(app: FastifyInstance, context: ServerContext): Promise<void> {
  const { store, now } = context;

  new OperationFamily(app, context)
    // The IM account of the signed-in teacher (Userid, when sent, already matched the session).
    .add('registIM', async ({ form, caller }) => {
      const password = form.require('Password');
      const nick = form.get('Nick') ?? '';
      const iconUrl = form.get('IconUrl') ?? '';
      if (password.length === 0 || [password, nick, iconUrl].some((v) => v.length > MAX_TEXT)) {
        throw new OperationError(400, 'invalid IM account fields');
      }
      store.upsertImAccount(
        caller.serialNum,
        nick,
        iconUrl,
        await hashPassword(password),
        formatSchoolTime(now(), true),
      );
      return { result: 'ok' };
    })

    // The field gradeId carries the class id.
    .add('getStudentInfo', ({ form, caller }) => {
      const classId = form.require('gradeId');
      requireLinkedClass(store, caller, classId);
      return store.studentsOfClass(classId);
    });
}
