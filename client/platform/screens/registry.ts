// Typed screen registry. Each subsystem adds its pages and events by augmenting
// these interfaces from its own files:
//
//   declare module '../platform/screens/registry' {
//     interface PageExtras { absence_info: { did: string | number; tag?: string } }
//     interface ScreenEvents { reloadList: undefined }
//   }
//
// Opening a page with the wrong extras, or firing an event with the wrong
// detail, is then a type error.

/** Page name → the extras it reads. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageExtras {}

/** Event name → the detail it carries (`undefined` for none). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenEvents {}

export type PageName = keyof PageExtras & string;
export type EventName = keyof ScreenEvents & string;
