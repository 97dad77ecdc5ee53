// Many-to-one and group evaluations: creation, the two lists, the group withdrawal, the pickers'
// dimension groups and grouping-scheme groups, and the result tallies. Every project read or
// withdrawn is listed for the caller; the evaluated pupil or group is of the caller's class.
import * as te from '../../contract/targeteval';
import { PROJECT_DAYS, type TargetKind, type TargetRow } from '../db/subsystems/targeteval';
import { formatSchoolTime } from '../db/time';
import type { Caller } from '../identity/sessions';
import { requireLinkedClass } from './access';
import { forbidden, type Operations, type ServerContext } from './operations';

const ok = { result: 'ok' } as const;
/**
 * A refusal made with this is an ordinary reply whose body names the reason, while forbidden is
 * thrown and ends the handler.
 */
const refused = (message: string) => ({ result: 'error', message }) as const;
const DAY = 24 * 60 * 60 * 1000;

export function targetEvalRoutes(ops: Operations, { repos, now }: ServerContext): void {
  const { classes, targetEval: repo, scoring, evaluation: grouping } = repos;

  // Reads a project for its own teacher. A missing id and a project of another kind both give
  // undefined, and only a row that passes both tests is checked for its teacher. So a pupil
  // project's id sent to the group withdrawal reads as "no such project", whoever owns it.
  const ownRow = async (caller: Caller, id: string, kind?: TargetKind): Promise<TargetRow | undefined> => {
    const row = await repo.row(Number(id));
    if (!row || (kind && row.kind !== kind)) return undefined;
    if (row.teacher !== caller.serialNum) throw forbidden('project of another teacher');
    return row;
  };

  // Gives undefined for an unknown scheme and throws for another teacher's, so the two scheme
  // handlers below only have to turn undefined into an empty list.
  const ownScheme = async (caller: Caller, id: string) => {
    const scheme = await grouping.scheme(Number(id));
    if (scheme && scheme.teacher !== caller.serialNum) throw forbidden('scheme of another teacher');
    return scheme;
  };

  const list = async (
    kind: TargetKind,
    fields: { classId: string; courseId: string; page?: string; after?: string; rows: string },
    caller: Caller,
  ) => {
    // The class check must come before the read. The list is then read under the session's
    // serialNum, and the whole form goes along because it carries page or after, and rows.
    await requireLinkedClass(classes, caller, fields.classId);
    return repo.list(kind, caller.serialNum, fields.classId, fields.courseId, fields);
  };

  /** The dimension group named by the form, when it is of the caller's school. */
  const dimensionGroup = async (caller: Caller, id: string) => {
    // A group of another school comes back as undefined, just like an unknown id, so the callers
    // answer both cases alike.
    const group = await repo.dimensionGroup(Number(id));
    return group && group.schoolCode === caller.schoolCode ? group : undefined;
  };

  /** A project runs from this minute for exactly PROJECT_DAYS days. */
  const period = () => {
    // The clock is read once, so all three times stem from the same instant and the end cannot
    // drift from the start.
    const start = now();
    return {
      startTime: formatSchoolTime(start),
      endTime: formatSchoolTime(start + PROJECT_DAYS * DAY),
      createTime: formatSchoolTime(start, true),
    };
  };

  ops
    .add(te.pupilProjects, async ({ fields, caller }) => {
      const { total, rows } = await list('duoduiyi', fields, caller);
      // The repository names the evaluated side target for both kinds. It is renamed here to
      // stuName, and to zuName in the group list.
      return { total, rows: rows.map(({ target, ...row }) => ({ ...row, stuName: target })) };
    })
    .add(te.groupProjects, async ({ fields, caller }) => {
      const { total, rows } = await list('duoduizu', fields, caller);
      return { total, rows: rows.map(({ target, ...row }) => ({ ...row, zuName: target })) };
    })
    .add(te.deleteGroupProject, async ({ fields, caller }) => {
      // Passing the kind keeps this operation from deleting a pupil project.
      const row = await ownRow(caller, fields.id, 'duoduizu');
      if (!row) return refused('no such project');
      await repo.deleteRow(row.id);
      return ok;
    })
    .add(te.dimensionGroups, ({ caller }) => repo.dimensionGroups(caller.schoolCode))
    .add(te.groupDimensions, async ({ fields, caller }) => {
      // The school is checked before any dimension is read, and a group that fails the check gives
      // an empty list instead of an error.
      const group = await dimensionGroup(caller, fields.id);
      return group
        ? (await scoring.dimensions(group.id)).map(
            ({ id, shortName, longName, dengdimiaoshu, pingjiafanshi }) => ({
              id,
              shortName,
              longName,
              dengdimiaoshu,
              pingjiafanshi,
            }),
          )
        : [];
    })
    .add(te.savePupilProject, async ({ fields, caller }) => {
      await requireLinkedClass(classes, caller, fields.classId);
      const group = await dimensionGroup(caller, fields.weiduzuId);
      if (!group) return refused('no such dimension group');
      // The pupil is looked up in the class list, so the stored name is the one the class holds
      // and not one sent with the form.
      const pupil = (await classes.studentsOfClass(fields.classId)).find((s) => s.studentNo === fields.stuNo);
      if (!pupil) return refused('the pupil is not in the class');
      await repo.create({
        kind: 'duoduiyi',
        schoolCode: caller.schoolCode,
        teacher: caller.serialNum,
        classId: fields.classId,
        courseId: fields.courseId,
        courseName: fields.courseName,
        dimensionGroup: group,
        pupil: { studentNo: pupil.studentNo, name: pupil.name },
        ...period(),
      });
      return ok;
    })
    .add(te.saveGroupProject, async ({ fields, caller }) => {
      await requireLinkedClass(classes, caller, fields.classId);
      const group = await dimensionGroup(caller, fields.weiduzuId);
      if (!group) return refused('no such dimension group');
      const pupilGroup = await grouping.group(Number(fields.groupId));
      // A group of another teacher or of another class gets the same refusal as an unknown one.
      // Nothing is thrown here, unlike in ownScheme.
      if (
        !pupilGroup ||
        pupilGroup.scheme.teacher !== caller.serialNum ||
        pupilGroup.scheme.classId !== fields.classId
      ) {
        return refused('no such group in the class');
      }
      // The group's id and name are taken from the stored group, and period is spread in last to
      // add the three times.
      await repo.create({
        kind: 'duoduizu',
        schoolCode: caller.schoolCode,
        teacher: caller.serialNum,
        classId: fields.classId,
        courseId: fields.courseId,
        courseName: fields.courseName,
        dimensionGroup: group,
        group: { id: pupilGroup.id, name: pupilGroup.groupName },
        ...period(),
      });
      return ok;
    })
    .add(te.schemeGroups, async ({ fields, caller }) => {
      const scheme = await ownScheme(caller, fields.id);
      return scheme ? (await grouping.groups(scheme.id)).map(({ id, groupName }) => ({ id, groupName })) : [];
    })
    .add(te.schemeMembers, async ({ fields, caller }) => {
      const scheme = await ownScheme(caller, fields.id);
      return scheme
        ? (await grouping.members(scheme.id)).map(({ groupId, studentNo, studentName }) => ({
            groupId,
            studentNo,
            studentName,
          }))
        : [];
    })
    .add(te.projectTallies, async ({ fields, caller }) => {
      // No kind is given, so the tallies of pupil and group projects both come through here. An
      // unknown project gives an empty list.
      const row = await ownRow(caller, fields.xiangmuId);
      return row ? repo.tallies(row.id) : [];
    });
}
