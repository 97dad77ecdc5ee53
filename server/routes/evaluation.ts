// Classroom evaluations, comments and the grouping of pupils, registered from their contract
// descriptors. Every write is checked against the caller's school, classes and own schemes.
import {
  PHRASES_MAX,
  addPingyuPhrase,
  addpingjia,
  addpingjiaBatch,
  addpingyu,
  deletePingjia,
  deletePingyuPhrase,
  deleteGroup,
  deleteGroupScheme,
  deleteMember,
  findSeats,
  getGroupSchemes,
  getGroups,
  getMembers,
  getPingjiaWeekTotals,
  getPingjialist,
  getPingyuPhrases,
  getPingyulist,
  saveGroup,
  saveGroupScheme,
  saveMember,
} from '../../contract/evaluation';
import type { ClassRepository } from '../db/classes';
import type { EvaluationRepository, SchemeRow } from '../db/subsystems/evaluation';
import { formatSchoolTime, schoolWeekStart } from '../db/time';
import type { Caller } from '../identity/sessions';
import { requireLinkedClass } from './access';
import { forbidden, type Operations, type ServerContext } from './operations';

const ok = { result: 'ok' } as const;
/** The verdict that praises; every other verdict counts against the pupil in the totals. */
const PRAISE = '好评';
const refused = (message: string) => ({ result: 'error', message }) as const;

/** The pupil, when they are in a class the caller is linked to. */
async function requireOwnPupil(classes: ClassRepository, caller: Caller, studentNo: string): Promise<string> {
  // The class comes from the pupil's own record, not from the form, so a caller cannot name a
  // linked class to reach a pupil of another one.
  const classId = await classes.classOfPupil(studentNo);
  if (!classId) throw forbidden('no such pupil');
  await requireLinkedClass(classes, caller, classId);
  return classId;
}

/** The scheme, when it is the caller's. */
async function ownScheme(
  repo: EvaluationRepository,
  caller: Caller,
  id: number,
): Promise<SchemeRow | undefined> {
  const scheme = await repo.scheme(id);
  // An unknown id passes through as undefined, and each handler decides what that means: the lists
  // answer with no rows, the writes with 'no such scheme'. A scheme of another teacher throws
  // instead.
  if (scheme && (scheme.teacher !== caller.serialNum || scheme.schoolCode !== caller.schoolCode)) {
    throw forbidden('scheme of another teacher');
  }
  return scheme;
}

/**
 * Takes the owner's two fields out of the row, so the client receives the rest of the scheme
 * without them.
 */
const schemeReply = ({ teacher: _t, schoolCode: _s, ...scheme }: SchemeRow) => scheme;

export function evaluationRoutes(ops: Operations, { repos, now }: ServerContext): void {
  const { classes, evaluation: repo } = repos;
  // A function, so that the clock is read at each write and not once at registration.
  const stamp = () => formatSchoolTime(now(), true);

  ops
    // ------------------------------------------------------------ classroom evaluation
    .add(addpingjia, async ({ fields, caller }) => {
      // Trimmed before the lookup, so the number that is checked is the same one that is stored.
      const studentNo = fields.studentNo.trim();
      await requireOwnPupil(classes, caller, studentNo);
      const content = fields.content.trim();
      if (content === '') return refused('no indicator');
      if (fields.evaluate.trim() === '') return refused('no verdict');
      const id = await repo.addPingjia({
        schoolCode: caller.schoolCode,
        teacher: caller.serialNum,
        studentNo,
        course: fields.course,
        type: fields.type,
        content,
        evaluate: fields.evaluate.trim(),
        createTime: stamp(),
      });
      return { ...ok, id };
    })

    .add(addpingjiaBatch, async ({ fields, caller }) => {
      await requireLinkedClass(classes, caller, fields.classId);
      // The set gives each pupil one evaluation: '3,3,5' becomes ['3','5']. Parts are not trimmed,
      // so '3, 5' yields ' 5', which then fails the class check unless it is stored that way.
      const studentNos = [...new Set(fields.studentNos.split(','))];
      const inClass = new Set((await classes.studentsOfClass(fields.classId)).map((p) => p.studentNo));
      // One pupil from outside the class refuses the whole batch before anything is written.
      if (studentNos.some((studentNo) => !inClass.has(studentNo))) throw forbidden('pupil not in this class');
      const content = fields.content.trim();
      if (content === '') return refused('no indicator');
      if (fields.evaluate.trim() === '') return refused('no verdict');
      const ids = await repo.addPingjiaEach(studentNos, {
        schoolCode: caller.schoolCode,
        teacher: caller.serialNum,
        course: fields.course,
        type: fields.type,
        content,
        evaluate: fields.evaluate.trim(),
        createTime: stamp(),
      });
      return { ...ok, ids };
    })

    .add(deletePingjia, async ({ fields, caller }) => {
      // Duplicates must go before the count below. '4,4,9' becomes [4, 9] and matches two owner
      // rows; left as three ids, it would be refused although both evaluations exist.
      const ids = [...new Set(fields.ids.split(',').map(Number))];
      const owners = await repo.pingjiaOwners(ids);
      // This comes before the count, so a list holding another teacher's evaluation gives a 403
      // even when some other id in it is unknown.
      if (owners.some((row) => row.teacher !== caller.serialNum || row.schoolCode !== caller.schoolCode)) {
        throw forbidden('evaluation of another teacher');
      }
      // Fewer owners than ids means that some id has no row. Nothing is deleted then, not even the
      // ids that were found.
      if (owners.length !== ids.length) return refused('no such evaluation');
      await repo.deletePingjia(caller.serialNum, ids);
      return ok;
    })

    .add(getPingjiaWeekTotals, async ({ fields, caller }) => {
      await requireLinkedClass(classes, caller, fields.classId);
      // The totals cover the caller's own evaluations in this class and course from the start of
      // the school week. PRAISE tells the query which verdict counts in the pupil's favour.
      return repo.totalsSince(
        caller.serialNum,
        fields.classId,
        fields.course,
        schoolWeekStart(now()),
        PRAISE,
      );
    })

    .add(getPingjialist, ({ fields, caller }) => repo.pingjiaOf(caller.serialNum, fields.course, fields))

    // ------------------------------------------------------------ classroom comments
    .add(getPingyulist, ({ fields, caller }) => repo.pingyuOf(caller.serialNum, fields.course, fields))

    .add(addpingyu, async ({ fields, caller }) => {
      const studentNo = fields.studentNo.trim();
      await requireOwnPupil(classes, caller, studentNo);
      const content = fields.pingyu_content.trim();
      if (content === '') return refused('empty comment');
      await repo.addPingyu({
        schoolCode: caller.schoolCode,
        teacher: caller.serialNum,
        studentNo,
        course: fields.course,
        content,
        createTime: stamp(),
      });
      return ok;
    })

    // ------------------------------------------------------------ the teacher's own phrases
    .add(getPingyuPhrases, ({ caller }) => repo.phrasesOf(caller.serialNum))

    .add(addPingyuPhrase, async ({ fields, caller }) => {
      const content = fields.content.trim();
      if (content === '') return refused('empty phrase');
      // The limit is passed down with the insert, and null comes back when the phrase was not
      // added, so no separate count is made here.
      const id = await repo.addPhrase(caller.serialNum, content, stamp(), PHRASES_MAX);
      if (id === null) return refused(`at most ${PHRASES_MAX} phrases`);
      return { result: 'ok' as const, id };
    })

    .add(deletePingyuPhrase, async ({ fields, caller }) => {
      const id = Number(fields.id);
      const phrase = await repo.phrase(id);
      // An unknown id is not refused: the delete below finds nothing and the reply is still ok, so
      // deleting the same phrase twice succeeds both times.
      if (phrase && phrase.teacher !== caller.serialNum) throw forbidden('phrase of another teacher');
      await repo.deletePhrase(id, caller.serialNum);
      return ok;
    })

    // ------------------------------------------------------------ grouping schemes
    .add(getGroupSchemes, async ({ fields, caller }) => {
      await requireLinkedClass(classes, caller, fields.classId);
      // The list is narrowed to the caller's own schemes, so a colleague linked to the same class
      // does not see them here.
      return (await repo.schemes(caller.serialNum, fields.classId, fields.courseName)).map(schemeReply);
    })

    .add(saveGroupScheme, async ({ fields, caller }) => {
      await requireLinkedClass(classes, caller, fields.classId);
      const name = fields.name.trim();
      if (name === '') return refused('empty name');
      await repo.addScheme({
        schoolCode: caller.schoolCode,
        teacher: caller.serialNum,
        classId: fields.classId,
        className: fields.className,
        courseId: fields.courseId,
        courseName: fields.courseName,
        name,
        createTime: stamp(),
      });
      return ok;
    })

    .add(deleteGroupScheme, async ({ fields, caller }) => {
      const scheme = await ownScheme(repo, caller, Number(fields.id));
      if (!scheme) return refused('no such scheme');
      await repo.deleteScheme(scheme.id);
      return ok;
    })

    // ------------------------------------------------------------ groups
    .add(getGroups, async ({ fields, caller }) => {
      const scheme = await ownScheme(repo, caller, Number(fields.fanganId));
      // An unknown scheme reads as one without groups, giving total 0 instead of an error.
      const rows = scheme ? await repo.groups(scheme.id) : [];
      return { total: rows.length, rows };
    })

    .add(saveGroup, async ({ fields, caller }) => {
      const scheme = await ownScheme(repo, caller, Number(fields.fanganId));
      if (!scheme) return refused('no such scheme');
      const groupName = fields.groupName.trim();
      if (groupName === '') return refused('empty name');
      await repo.addGroup(scheme.id, groupName, stamp());
      return ok;
    })

    .add(deleteGroup, async ({ fields, caller }) => {
      const group = await repo.group(Number(fields.id));
      if (!group) return refused('no such group');
      // A group is owned through its scheme, so the check goes by fanganId. The returned scheme is
      // not needed; the call matters because it throws for another teacher's scheme.
      await ownScheme(repo, caller, group.fanganId);
      await repo.deleteGroup(group.id, group.fanganId);
      return ok;
    })

    // ------------------------------------------------------------ members
    .add(findSeats, async ({ fields, caller }) => {
      await requireLinkedClass(classes, caller, fields.classId);
      // The fields are picked one by one, so anything else in the pupil's record stays out of the
      // reply. A new field has to be added in both lists.
      const rows = (await classes.studentsOfClass(fields.classId)).map(
        ({ studentNo, name, sex, personalPhoto, px, py }) => ({
          studentNo,
          name,
          sex,
          personalPhoto,
          px,
          py,
        }),
      );
      return { total: rows.length, rows };
    })

    .add(getMembers, async ({ fields, caller }) => {
      const scheme = await ownScheme(repo, caller, Number(fields.fanganId));
      const rows = scheme ? await repo.members(scheme.id) : [];
      return { total: rows.length, rows };
    })

    .add(saveMember, async ({ fields, caller }) => {
      const group = await repo.group(Number(fields.groupId));
      if (!group) return refused('no such group');
      await ownScheme(repo, caller, group.fanganId);
      const studentNo = fields.studentNo.trim();
      // The pupil's current class must be the class of the scheme. The form has no say in it, and
      // an unknown pupil fails the same comparison.
      if ((await classes.classOfPupil(studentNo)) !== group.scheme.classId)
        return refused('pupil not in this class');
      const held = await repo.membership(group.fanganId, studentNo);
      // A pupil holds one place per scheme. If they are in group 8, saving them into 8 again
      // answers ok without writing, while saving them into 9 is refused with the message that they
      // are already in another group.
      if (held) return held.groupId === group.id ? ok : refused('该学生已在其他组');
      // The name in the class list is preferred; the one sent in the form is used only when the
      // list has none.
      const name = (await classes.studentsOfClass(group.scheme.classId)).find(
        (p) => p.studentNo === studentNo,
      )?.name;
      // A concurrent save of the same pupil loses at the unique key, not here.
      if (!(await repo.addMember(group.fanganId, group.id, studentNo, name ?? fields.studentName))) {
        return refused('该学生已在其他组');
      }
      return ok;
    })

    .add(deleteMember, async ({ fields, caller }) => {
      await requireLinkedClass(classes, caller, fields.classId);
      const studentNo = fields.studentNo.trim();
      let groupId: number | undefined;
      // With a groupId the group is checked and used as named; without one, the repository looks
      // up the membership by teacher, class, course and pupil.
      if (fields.groupId) {
        const group = await repo.group(Number(fields.groupId));
        if (!group) return refused('no such group');
        await ownScheme(repo, caller, group.fanganId);
        // The link check above covered only the classId in the form, so the group must belong to
        // that same class.
        if (group.scheme.classId !== fields.classId) return refused('group of another class');
        groupId = group.id;
      } else {
        // When the pupil is in groups of several schemes, only the newest membership is removed;
        // the others stay.
        groupId = await repo.newestMembership(caller.serialNum, fields.classId, fields.courseId, studentNo);
      }
      // With no group found, the first test stops the line and removeMember is not called. Zero
      // rows removed also means the pupil was not there, so repeating a successful delete by
      // groupId answers 'not a member'.
      if (groupId === undefined || (await repo.removeMember(groupId, studentNo)) === 0)
        return refused('not a member');
      return ok;
    });
}
