// The operations registered from the contract, one module per subsystem; each adds one line here.
import type { Operations, ServerContext } from './operations';
import { classNoticeRoutes } from './classnotice';
import { evaluationRoutes } from './evaluation';
import { scoringRoutes } from './scoring';
import { peerReviewRoutes } from './peerreview';
import { targetEvalRoutes } from './targeteval';
import { albumRoutes, uploadRoutes } from './albums';
import { homeRoutes } from './home';
import { homeworkRoutes } from './homework';
import { leaveRoutes } from './leave';
import { messagingRoutes } from './messaging';
import { microlessonRoutes } from './microlessons';
import { readerRoutes } from './readers';
import { schoolRoutes } from './school';
import { shellRoutes } from './shell';
import { updateRoutes } from './update';

/**
 * Gathers the route functions into one list of a common shape, so that a caller can loop over it
 * and hand each the same registry and context. Listing a function does not run it: its operations
 * exist once it has been called with a registry. An imported function that is left out of the list
 * registers nothing through it.
 */
export const contractRoutes: ReadonlyArray<(ops: Operations, context: ServerContext) => void> = [
  shellRoutes,
  homeRoutes,
  leaveRoutes,
  albumRoutes,
  uploadRoutes,
  updateRoutes,
  evaluationRoutes,
  scoringRoutes,
  peerReviewRoutes,
  targetEvalRoutes,
  microlessonRoutes,
  messagingRoutes,
  schoolRoutes,
  homeworkRoutes,
  classNoticeRoutes,
  readerRoutes,
];
