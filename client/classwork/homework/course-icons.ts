import { courseIcon as tableIcon } from '../../home/course-pictures';

// The course icon table (26 names) is the home tab's; the per-course homework list knows all but
// "音乐" and "美术".

/** Names the homework list shows no icon for. */
const NOT_IN_LIST: ReadonlySet<string> = new Set(['音乐', '美术']);

/** The icon of a course name, or null outside the table. */
export const courseIcon = (course: unknown): string | null =>
  typeof course === 'string' ? tableIcon(course) : null;

/** The icon as the homework list shows it. */
export const listCourseIcon = (course: unknown): string | null =>
  typeof course === 'string' && NOT_IN_LIST.has(course) ? null : courseIcon(course);
