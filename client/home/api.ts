// Types of the home tab: the class-bound reference lists it loads into the session store, and the
// two feedback statistics of its panels.

export type { HomeworkStat, WeikeStat } from '../../contract/home';

/** An entry of a reference list; stored whole, read by other screens. */
export type ReferenceRecord = Record<string, unknown>;
