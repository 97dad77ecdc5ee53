// Types of the homework screens; their pages call the operations themselves.

export type {
  HomeworkDetail,
  HomeworkRecord,
  HomeworkReply,
  HomeworkStats,
} from '../../../contract/homework';
