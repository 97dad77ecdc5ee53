import { callAsTeacher } from '../server/caller';
import {
  editHomeWorkPraise,
  editHomeWorkReceive,
  editPraise,
  editSchoolMessagePraise,
  editWeiKePraise,
} from '../../../contract/likes';
import type { Op } from '../../../contract/op';
import type { Screen } from '../../platform/screens/screen';
import { asText, hasMark, setMark, type MarkPrefix } from './session';

// The like rule shared by homework, class notices, school notices and micro-lessons (and the
// homework receipt): a mark in the session store (prefix + item id) remembers that the teacher
// has done it. Each kind keeps its own marks: homework the "isPraise" marks it always wrote, the
// class and school notices marks of their own, since their ids overlap the homework's (a like on
// homework 5 marked school notice 5 liked). A notice liked before it had its own marks shows unliked
// once; liking it again is counted once by the server.

export interface LikeKind {
  prefix: MarkPrefix;
  operation: Op;
  /** The form field that carries the item's id. */
  field: string;
  /** The record field whose count the control shows. */
  count: string;
}

export const LIKE_KINDS = {
  homework: { prefix: 'isPraise', operation: editHomeWorkPraise, field: 'ID', count: 'praise' },
  homeworkReceipt: { prefix: 'isReceive', operation: editHomeWorkReceive, field: 'ID', count: 'receive' },
  classNotice: { prefix: 'isPraiseClassMessage', operation: editPraise, field: 'id', count: 'praise' },
  schoolNotice: {
    prefix: 'isPraiseSchoolMessage',
    operation: editSchoolMessagePraise,
    field: 'id',
    count: 'praise',
  },
  microLesson: { prefix: 'iswkPraise', operation: editWeiKePraise, field: 'weikeid', count: 'praise' },
} as const satisfies Record<string, LikeKind>;

export type LikeKindName = keyof typeof LIKE_KINDS;

/** How long the icon shakes (already liked) or bounces (just liked). */
export const LIKE_MOTION_MS = 2000;

export type LikeMotion = 'shake' | 'bounce';

export interface Like {
  readonly kind: LikeKind;
  /** The count shown now, as text. */
  readonly shown: string;
  readonly motion: LikeMotion | null;
  /** True once the mark is set. */
  readonly liked: boolean;
  /** The item and its count as loaded; before this a tap does nothing. */
  load(id: unknown, count: unknown): void;
  /** The tap; waits for the reply, so call it inside a task of the screen. */
  tap(): Promise<void>;
}

/** The loaded count read as an integer; a count that is no number counts as 0. */
export function raisedCount(count: unknown): number {
  const value = Number.parseInt(asText(count), 10);
  return (Number.isNaN(value) ? 0 : value) + 1;
}

export function createLike(screen: Screen, kindName: LikeKindName): Like {
  const kind: LikeKind = LIKE_KINDS[kindName];
  const { session, dialogs } = screen.platform;
  let id = '';
  let loaded: unknown = '';
  let shown = '';
  let motion: LikeMotion | null = null;
  let motionTimer: number | null = null;

  const move = (next: LikeMotion) => {
    if (motionTimer !== null) screen.cancel(motionTimer);
    motion = next;
    motionTimer = screen.after(LIKE_MOTION_MS, () => {
      motion = null;
      motionTimer = null;
    });
  };

  return {
    kind,
    get shown() {
      return shown;
    },
    get motion() {
      return motion;
    },
    get liked() {
      return id !== '' && hasMark(session, kind.prefix, id);
    },
    load(itemId, count) {
      id = asText(itemId);
      loaded = count;
      shown = asText(count);
    },
    async tap() {
      if (id === '') return;
      if (hasMark(session, kind.prefix, id)) {
        move('shake');
        return;
      }
      // Always the loaded count plus one, so a retry after a failure shows the same number.
      shown = String(raisedCount(loaded));
      const reply = await callAsTeacher(screen, kind.operation, { [kind.field]: id } as never);
      if (!reply.ok) {
        dialogs.toast('网络错误');
        return;
      }
      move('bounce');
      setMark(session, kind.prefix, id);
    },
  };
}
