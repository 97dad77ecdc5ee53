// Types of the leave screens; their pages call the operations themselves.

export type { MiddayLeave, MiddayLeavePage } from '../../../contract/leave';
