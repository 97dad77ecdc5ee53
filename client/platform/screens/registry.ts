// The closed screen registry. Each subsystem declares its pages (with the extras they read) and
// its events (with their details) by augmenting these interfaces from its own `pages.ts`, next to
// the loader of each page:
//
//   declare module '../platform/screens/registry' {
//     interface PageExtras { absence_info: { did: string | number; tag?: string } }
//     interface ScreenEvents { reloadList: undefined }
//   }
//   export const classworkPages = { absence_info: () => import('./leave/absence-info').then((m) => m.default) };
//
// Opening an unknown page, firing an unknown event, or passing the wrong extras or detail is a
// type error; `client/pages.ts` must hold exactly one loader for every declared page.

import type { PageModule } from './manager';

/** Page name → the extras it reads. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageExtras {}

/** Event name → the detail it carries (`undefined` for none). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenEvents {}

/** Screen ids that are not page names (a page opened under another id), → their page. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenIds {}

/**
 * Pages that are never open under their own name (only under an id of `ScreenIds`): an event fired
 * at such a name would reach nobody, so it is no target.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HiddenPageNames {}

/**
 * Pages, ids and events that exist only in the tests of the screen machinery. They are declared
 * in `client/testing/registry.d.ts`, which only the tests' typecheck (tsconfig.test.json) sees,
 * so the app's own typecheck never knows them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TestPageExtras {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TestScreenEvents {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TestScreenIds {}

type AllPageExtras = PageExtras & TestPageExtras;
type AllScreenEvents = ScreenEvents & TestScreenEvents;

export type PageName = keyof AllPageExtras & string;
export type EventName = keyof AllScreenEvents & string;
export type ScreenId = PageName | (keyof ScreenIds & string) | (keyof TestScreenIds & string);
/** An id a screen can be open under: what events are fired at and screens found by. */
export type OpenId = Exclude<ScreenId, keyof HiddenPageNames>;
export type ExtrasOf<N extends PageName> = AllPageExtras[N];
export type DetailOf<E extends EventName> = AllScreenEvents[E];

export type PageLoader<N extends PageName = PageName> = () => Promise<PageModule<N>>;

/** One loader for every page the app declares, and none for an undeclared one. */
export type PageTable = { readonly [N in keyof PageExtras & string]: PageLoader<N> };

/** Pages a screen manager can be given (the app's, and in tests also the tests' own). */
export type AnyPageTable = { readonly [N in PageName]?: PageLoader<N> };

/** A subsystem's share of the page table (checked again where the tables are joined). */
export type PageLoaders<N extends PageName> = { readonly [K in N]: PageLoader<K> };
