// The operations registered from the contract, one module per subsystem; each adds one line here.
import type { Operations, ServerContext } from './operations';
import { classNoticeRoutes } from './classnotice';
import { evaluationRoutes } from './evaluation';
import { albumRoutes } from './albums';
import { homeworkRoutes } from './homework';
import { leaveRoutes } from './leave';
import { messagingRoutes } from './messaging';
import { microlessonRoutes } from './microlessons';
import { schoolRoutes } from './school';
import { updateRoutes } from './update';

export const contractRoutes: ReadonlyArray<(ops: Operations, context: ServerContext) => void> = [
  leaveRoutes,
  albumRoutes,
  updateRoutes,
  evaluationRoutes,
  microlessonRoutes,
  messagingRoutes,
  schoolRoutes,
  homeworkRoutes,
  classNoticeRoutes,
];
