import {
  addpingjia as addPingjiaOp,
  addpingyu as addPingyuOp,
  getPingjialist as pingjiaListOp,
  getPingyulist as pingyuListOp,
} from '../../contract/evaluation';
import type { FieldsOf } from '../../contract/op';
import type { HttpClient } from '../platform/types';
import { call } from '../shell/server/request';

// Server operations of the classroom evaluation and comment screens.

export type { Pingjia, Pingyu } from '../../contract/evaluation';
export { PINGYU_MAX } from '../../contract/evaluation';

/** Saves one evaluation; the reply's `result` tells success ("评价成功") from refusal. */
export const addPingjia = (http: HttpClient, fields: FieldsOf<typeof addPingjiaOp>) =>
  call(http, addPingjiaOp, fields);

export const getPingjialist = (http: HttpClient, fields: FieldsOf<typeof pingjiaListOp>) =>
  call(http, pingjiaListOp, fields);

export const getPingyulist = (http: HttpClient, fields: FieldsOf<typeof pingyuListOp>) =>
  call(http, pingyuListOp, fields);

export const addPingyu = (http: HttpClient, fields: FieldsOf<typeof addPingyuOp>) =>
  call(http, addPingyuOp, fields);
