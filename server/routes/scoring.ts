// Scheme evaluations on the scoring sheet: course projects listed per teacher and class, badge
// projects per grade, their dimensions, and the teacher's scores. A course project is reached only
// through a row that lists it for the caller; a badge project only in the caller's school; every
// pupil read or scored must be in a class the caller is linked to.
import * as scoring from '../../contract/scoring';
import type { ClassRepository } from '../db/classes';
import type { ProjectKind, ProjectRecord } from '../db/subsystems/scoring';
import { formatSchoolTime } from '../db/time';
import type { Caller } from '../identity/sessions';
import { requireLinkedClass } from './access';
import { forbidden, type Operations, type ServerContext } from './operations';

/** The score options each kind accepts. */
const OPTIONS: Record<ProjectKind, readonly string[]> = {
  kecheng: ['A', 'B', 'C', 'D'],
  xwgf: ['1', '0'],
  zzdx: ['1', '0'],
};

const refused = (message: string) => ({ result: 'error', message }) as const;

/**
 * Gives back the distinct pupil numbers of a comma-separated list, or throws: "7,8,7" becomes 7
 * and 8. One unknown pupil or unlinked class fails the whole list, so callers never work on part
 * of it. An empty string still yields one entry, the empty number, which is looked up like the
 * others.
 */
async function pupilList(classes: ClassRepository, caller: Caller, joined: string): Promise<string[]> {
  const pupils = [...new Set(joined.split(','))];
  for (const studentNo of pupils) {
    const classId = await classes.classOfPupil(studentNo);
    if (!classId) throw forbidden('no such pupil');
    await requireLinkedClass(classes, caller, classId);
  }
  return pupils;
}

export function scoringRoutes(ops: Operations, { repos, now }: ServerContext): void {
  const { classes, scoring: repo } = repos;

  /** The project of this kind when the caller may score on it; undefined when there is none. */
  const reachable = async (
    caller: Caller,
    kind: ProjectKind,
    id: string,
  ): Promise<ProjectRecord | undefined> => {
    const project = await repo.project(Number(id));
    // A project of another kind counts as missing, so an id sent to the wrong kind's operation
    // reads as empty instead of being forbidden.
    if (!project || project.kind !== kind) return undefined;
    if (project.schoolCode !== caller.schoolCode) throw forbidden('project of another school');
    // Only the kecheng kind needs a row listing the project for this teacher; for the other two,
    // the school match is enough.
    if (kind === 'kecheng' && !(await repo.listedFor(project.id, caller.serialNum))) {
      throw forbidden('project not listed for the signed-in teacher');
    }
    return project;
  };

  // Registers the same four operations for one kind. The kind is fixed here, not read from the
  // form, and decides both which projects are reachable and which score options count.
  const sheet = (
    kind: ProjectKind,
    operations: {
      dimensions: scoring.DimensionsOp;
      scores: scoring.ScoresOp;
      save: scoring.SaveScoreOp;
      pupilValues: scoring.PupilValuesOp;
    },
  ) => {
    ops
      .add(operations.dimensions, async ({ fields, caller }) => {
        const project = await reachable(caller, kind, fields.xiangmuId);
        return project ? repo.dimensions(project.groupId) : [];
      })
      .add(operations.scores, async ({ fields, caller }) => {
        // Pupils are checked before the project, so a pupil the caller may not read is a 403 even
        // when the project does not exist.
        const pupils = await pupilList(classes, caller, fields.studentNo);
        const project = await reachable(caller, kind, fields.xiangmuId);
        return project ? repo.scores(project.id, pupils) : [];
      })
      .add(operations.save, async ({ fields, caller }) => {
        if (fields.pingjiaNum !== caller.serialNum)
          throw forbidden('pingjiaNum does not match the signed-in account');
        const pupils = await pupilList(classes, caller, fields.studentNo);
        const project = await reachable(caller, kind, fields.xiangmuId);
        if (!project) return refused('no such project');
        if (project.published !== '1') return refused('project not published');
        // Looked up within the project's own group, so a dimension belonging to another group is
        // refused.
        const dimension = await repo.dimensionOf(project.groupId, Number(fields.weiduId));
        if (!dimension) return refused('no such dimension in the project');
        // The match is exact: kecheng takes "A" but not "a" or "1".
        if (!OPTIONS[kind].includes(fields.teacherscore)) return refused('not a score option');
        // One value goes to every pupil in the list. The score type comes from the dimension and
        // the scorer from the session, not from the form.
        await repo.saveTeacherScore(project.id, dimension.id, pupils, {
          value: fields.teacherscore,
          type: String(dimension.pingjiafanshi),
          by: caller.serialNum,
          at: formatSchoolTime(now(), true),
        });
        // Request keys count 1 as a write that was taken. A different success value might not be
        // stored, and a repeated key would then save again.
        return 1;
      })
      .add(operations.pupilValues, async ({ fields, caller }) => {
        const pupils = [...new Set(fields.studentNo.split(','))];
        // A missing project does not end the handler here: the query then runs with id 0, so the
        // pupils are still checked before the reply.
        const project = await reachable(caller, kind, fields.xiangmuId);
        // The pupils are checked by the same query that reads their values.
        const rows = await repo.pupilValues(project?.id ?? 0, caller.serialNum, caller.schoolCode, pupils);
        // Groups the rows by pupil. A row with a null weiduId adds no value but still enters its
        // pupil, which tells a known pupil without values (an empty list) from an unknown one (no
        // entry).
        const byPupil = new Map<string, scoring.PupilValues['values']>();
        for (const row of rows) {
          if (Number(row.linked) !== 1) throw forbidden('class not linked to the signed-in teacher');
          const values = byPupil.get(row.studentNo) ?? [];
          if (row.weiduId !== null)
            values.push({ weiduId: row.weiduId, teacherscore: row.teacherscore ?? '' });
          byPupil.set(row.studentNo, values);
        }
        // A pupil without a single row is unknown. This check is what makes the non-null assertion
        // below hold; the reply follows the order of the form, duplicates dropped.
        if (pupils.some((studentNo) => !byPupil.has(studentNo))) throw forbidden('no such pupil');
        return pupils.map((studentNo) => ({ studentNo, values: byPupil.get(studentNo)! }));
      });
  };

  sheet('kecheng', {
    dimensions: scoring.kechengDimensions,
    scores: scoring.kechengScores,
    save: scoring.saveKechengScore,
    pupilValues: scoring.kechengPupilValues,
  });
  sheet('xwgf', {
    dimensions: scoring.xwgfDimensions,
    scores: scoring.xwgfScores,
    save: scoring.saveXwgfScore,
    pupilValues: scoring.xwgfPupilValues,
  });
  sheet('zzdx', {
    dimensions: scoring.zzdxDimensions,
    scores: scoring.zzdxScores,
    save: scoring.saveZzdxScore,
    pupilValues: scoring.zzdxPupilValues,
  });

  const evaluated = (kind: ProjectKind, operation: scoring.EvaluatedOp) =>
    ops.add(operation, async ({ fields, caller }) => {
      // An unreachable project throws, while a missing one or one of another kind answers with an
      // empty list.
      const project = await reachable(caller, kind, fields.xiangmuId);
      return project ? repo.evaluated(project.id, caller.serialNum) : [];
    });
  evaluated('kecheng', scoring.kechengEvaluated);
  evaluated('xwgf', scoring.xwgfEvaluated);
  evaluated('zzdx', scoring.zzdxEvaluated);

  ops
    .add(scoring.courseProjects, async ({ fields, caller }) => {
      await requireLinkedClass(classes, caller, fields.classId);
      return repo.courseRows(caller.serialNum, fields.classId, fields.courseId, fields);
    })
    .add(scoring.withdrawProject, async ({ fields, caller }) => {
      // The id names a listing row, not a project as xiangmuId does, and only that row is deleted.
      // Its teacher must be the caller.
      const row = await repo.courseRow(Number(fields.id));
      if (!row) return refused('no such project row');
      if (row.teacher !== caller.serialNum) throw forbidden('project row of another teacher');
      await repo.deleteRow(row.id);
      return { result: 'ok' } as const;
    });

  const badgeList = (kind: ProjectKind, operation: scoring.BadgeListOp) =>
    ops.add(operation, async ({ fields, caller }) => {
      // Checked before the class is read, as its grade then selects the badge projects.
      await requireLinkedClass(classes, caller, fields.classId);
      // The grade is the class's own, whatever the form says.
      const gradeId = (await classes.classInfo(fields.classId))!.gradeId;
      return repo.badgeProjects(caller.schoolCode, kind, gradeId, fields);
    });
  badgeList('xwgf', scoring.xwgfProjects);
  badgeList('zzdx', scoring.zzdxProjects);
}
