// The grouping data that peer review and group evaluation read too: schemes, their groups and
// members, the class seat list, and the state of each pupil in a member picker.
import * as ops from '../../../contract/evaluation';
import type { CurrentClass, TeacherRecord } from '../../shell/session/session';

export type { GroupMember, GroupScheme, PupilGroup, Seat } from '../../../contract/evaluation';

/** The current class and course, under every name the evaluation operations give them. */
export function classCourse(current: CurrentClass) {
  return {
    classId: current.classId,
    className: current.className,
    courseId: current.courseId,
    courseName: current.courseName,
    course: current.courseName,
  };
}

/** The current class and course as every grouping request carries them. */
export function classFields(teacher: TeacherRecord | null, current: CurrentClass) {
  return { ...classCourse(current), teacher: teacher?.serialNum ?? '' };
}

/** Everything at once: these lists are not paged. */
export const ALL_ROWS = { page: '1', rows: '999' } as const;

/** "0" in no group of the scheme, "1" in this group, "2" in another group of the scheme. */
export type MemberState = '0' | '1' | '2';

export interface PickerLine {
  studentNo: string;
  name: string;
  px: string;
  py: string;
  state: MemberState;
  /** The other group's name, for state "2". */
  otherGroup: string;
}

/** The picker's lines: every seat, marked by the scheme's members. */
export function pickerLines(
  seats: readonly ops.Seat[],
  members: readonly ops.GroupMember[],
  groupId: string,
): PickerLine[] {
  const byPupil = new Map(members.map((member) => [String(member.studentNo), member]));
  return seats.map((seat) => {
    const member = byPupil.get(String(seat.studentNo));
    const here = member !== undefined && String(member.groupId) === groupId;
    return {
      studentNo: String(seat.studentNo),
      name: String(seat.name),
      px: String(seat.px),
      py: String(seat.py),
      state: member === undefined ? '0' : here ? '1' : '2',
      otherGroup: member && !here ? String(member.groupName) : '',
    };
  });
}
