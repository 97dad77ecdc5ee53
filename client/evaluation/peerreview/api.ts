// Server operations of peer review.
import * as ops from '../../../contract/peerreview';
import type { FieldsOf, Op } from '../../../contract/op';
import type { HttpClient } from '../../platform/types';
import { call } from '../../shell/server/request';

export type {
  IndicatorTally,
  PeerIndicator,
  PeerTask,
  PupilTally,
  Rating,
  TaskIndicator,
} from '../../../contract/peerreview';

/**
 * `keyof typeof ops` admits every exported value of the contract module, so the conditional sorts
 * them: a name whose value is an `Op` gives that operation's fields, and one that is not gives
 * `never`, which no argument can satisfy.
 */
type Fields<O extends keyof typeof ops> = (typeof ops)[O] extends Op ? FieldsOf<(typeof ops)[O]> : never;

/**
 * Each method ties one operation to the type of its fields and hands both to `call`. The screens
 * test `ok` on the reply before they read `value`.
 */
export const peerApi = {
  tasks: (http: HttpClient, fields: Fields<'getPeerTasks'>) => call(http, ops.getPeerTasks, fields),
  publish: (http: HttpClient, fields: Fields<'savePeerTask'>) => call(http, ops.savePeerTask, fields),
  indicators: (http: HttpClient, fields: Fields<'getPeerIndicators'>) =>
    call(http, ops.getPeerIndicators, fields),
  pupilTallies: (http: HttpClient, fields: Fields<'getPupilTallies'>) =>
    call(http, ops.getPupilTallies, fields),
  // Takes the bare id and builds the field object itself, unlike its neighbours, which pass on the
  // caller's.
  taskIndicators: (http: HttpClient, xiangmuId: string) => call(http, ops.getTaskIndicators, { xiangmuId }),
  ratings: (http: HttpClient, fields: Fields<'getPupilRatings'>) => call(http, ops.getPupilRatings, fields),
  indicatorTallies: (http: HttpClient, fields: Fields<'getIndicatorTallies'>) =>
    call(http, ops.getIndicatorTallies, fields),
};
