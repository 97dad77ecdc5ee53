import {
  addclassmessage as addOp,
  getClassMessage as listOp,
  getInform as oneOp,
} from '../../../contract/classnotice';
import type { FieldsOf } from '../../../contract/op';
import type { HttpClient } from '../../platform/types';
import { call } from '../../shell/server/request';

// Server operations of the class notice screens.

export type { ClassNotice } from '../../../contract/classnotice';

export const getClassMessage = (http: HttpClient, fields: FieldsOf<typeof listOp>) =>
  call(http, listOp, fields);

/** Publishes a notice; the reply's `result` tells success ("ok") from refusal. */
export const addclassmessage = (http: HttpClient, fields: FieldsOf<typeof addOp>) =>
  call(http, addOp, fields);

/** The notice as a one-element list (empty when unknown). */
export const getInform = (http: HttpClient, fields: FieldsOf<typeof oneOp>) => call(http, oneOp, fields);
