// School information: the like of a school notice, for notices of the caller's own school.
import { editSchoolMessagePraise } from '../../contract/likes';
import { formatSchoolTime } from '../db/time';
import { OperationError } from './form';
import { forbidden, type Operations, type ServerContext } from './operations';

export function schoolRoutes(ops: Operations, { repos, now }: ServerContext): void {
  const messages = repos.schoolMessages;

  ops.add(editSchoolMessagePraise, async ({ fields, caller }) => {
    const id = Number(fields.id);
    const school = await messages.schoolOf(id);
    // Absence is tested before the school: undefined would also differ from the caller's school,
    // and an unknown id would then answer 403 instead of 404.
    if (school === undefined) throw new OperationError(404, 'no such school notice');
    if (school !== caller.schoolCode) throw forbidden('school notice of another school');
    // The like is recorded under the session's account, with the server's clock.
    await messages.like(id, caller.serialNum, formatSchoolTime(now()));
    return { result: 'ok' };
  });
}
