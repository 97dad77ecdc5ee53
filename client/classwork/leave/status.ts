// How a leave request's status shows: its label, its colour and the detail's buttons.

export type LeaveAction = 'agree' | 'refuse' | 'call';

export interface LeaveStatusView {
  label: string;
  tone: 'pending' | 'approved' | 'refused';
  actions: readonly LeaveAction[];
  /** The call button alone, widened to 90 % of the width. */
  wideCall: boolean;
}

const PENDING: LeaveStatusView = {
  label: '待审核',
  tone: 'pending',
  actions: ['agree', 'refuse', 'call'],
  wideCall: false,
};
const APPROVED: LeaveStatusView = { label: '同意', tone: 'approved', actions: ['call'], wideCall: true };
const REFUSED: LeaveStatusView = { label: '不同意', tone: 'refused', actions: [], wideCall: false };

/** "0" pending, "1" agreed; every other value reads as refused. */
export function leaveStatus(value: string): LeaveStatusView {
  if (value === '0') return PENDING;
  if (value === '1') return APPROVED;
  return REFUSED;
}
