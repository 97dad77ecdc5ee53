/*
 * Gives each messaging operation a typed function: it passes the client, the operation's
 * definition from the contract and the caller's fields to `call`, and returns that reply
 * unchanged. Nothing is stored or checked here, so handling a failed reply is left to the caller.
 */
import type { FieldsOf } from '../../contract/op';
import * as ops from '../../contract/messaging';
import type { HttpClient } from '../platform/types';
import { call } from '../shell/server/request';

// Server operations of the contacts tab and the chat and group screens.

export type { Tribe, TribeInfo, TribeMember, UploadReply } from '../../contract/messaging';

/**
 * Looks up an export of the contract by name and derives its request fields, so a changed contract
 * shows up as a type error at the callers. `Fields<'getTribeList'>` becomes `FieldsOf<typeof
 * ops.getTribeList>`; an export that is not an `Op` gives `never`.
 */
type Fields<O extends keyof typeof ops> = (typeof ops)[O] extends infer D
  ? D extends import('../../contract/op').Op
    ? FieldsOf<D>
    : never
  : never;

export const getTribeList = (http: HttpClient, fields: Fields<'getTribeList'>) =>
  call(http, ops.getTribeList, fields);
export const getTribeInfo = (http: HttpClient, fields: Fields<'getTribeInfo'>) =>
  call(http, ops.getTribeInfo, fields);
export const createTribe = (http: HttpClient, fields: Fields<'createTribe'>) =>
  call(http, ops.createTribe, fields);
export const editTribeName = (http: HttpClient, fields: Fields<'editTribeName'>) =>
  call(http, ops.editTribeName, fields);
export const editTribeNotice = (http: HttpClient, fields: Fields<'editTribeNotice'>) =>
  call(http, ops.editTribeNotice, fields);
export const addTribeMember = (http: HttpClient, fields: Fields<'addTribeMember'>) =>
  call(http, ops.addTribeMember, fields);
export const removeTribeMember = (http: HttpClient, fields: Fields<'removeTribeMember'>) =>
  call(http, ops.removeTribeMember, fields);
export const dissolveTribe = (http: HttpClient, fields: Fields<'dissolveTribe'>) =>
  call(http, ops.dissolveTribe, fields);
/** The picture upload the hub relays (`Imageupload`). */
export const uploadImg = (http: HttpClient, fields: Fields<'uploadImg'>) => call(http, ops.uploadImg, fields);
export const uploadVoice = (http: HttpClient, fields: Fields<'uploadVoice'>) =>
  call(http, ops.uploadVoice, fields);
