// Pages of pupil evaluation.
import type { PageLoaders } from '../platform/screens/registry';

/**
 * These interfaces merge into the registry's own by declaration merging, so the rest of the
 * program sees the names typed here without importing them from this module. The path has to
 * resolve to the same module as the import above; a local interface of the same name would leave
 * the registry's unchanged.
 */
declare module '../platform/screens/registry' {
  // Pairs each page name with the extras it is opened with. `Record<string, never>` stands for a
  // page that takes none, since an object with a known property fails to type-check against it.
  // The check is made at compile time only. For example, the peer-review list opens 'huping-zu'
  // with exactly `title`, `fanganId` and `did`; renaming one here breaks that call and the page
  // that reads it.
  interface PageExtras {
    ketangpingjia: Record<string, never>;
    ketangpingyu: Record<string, never>;
    pingyufabu: { studentNo: string; studentName: string };
    'fenzu-index': Record<string, never>;
    'fenzu-detail': { did: string };
    'fenzu-xuanren': { groupId: string; fanganId: string; groupName: string };
    'huping-index': Record<string, never>;
    'huping-add': Record<string, never>;
    'huping-zhibiao': Record<string, never>;
    'huping-zu': { title: string; fanganId: string; did: string };
    'huping-zu-stu-detail': { dname: string; did: string; dstuNo: string };
    'pingjia-duoduizu-index': Record<string, never>;
    'pingjia-duoduiyi-index': Record<string, never>;
    'pingjia-duoduiyi-add': Record<string, never>;
    'pingjia-duoduizu-add': Record<string, never>;
    'pingjia-duoduiyi-xuanren': Record<string, never>;
    'pingjia-duoduizu-xuanfangan': Record<string, never>;
    'pingjia-duoduizu-xuanzu': { did: string; dname: string };
    'pingjia-duoduiyi-tongji': ResultExtras;
    'pingjia-duoduizu-tongji': ResultExtras;
    'pingjia-kecheng-index': Record<string, never>;
    bv_xingwei_index: Record<string, never>;
    bv_zhengzhang_index: Record<string, never>;
    'pingjia-kecheng-xuanren': { did: string; dname: string; uid: string };
    /**
     * Both of these choosers get the class in their extras, while 'pingjia-kecheng-xuanren' gets a
     * `uid` and no class.
     */
    bv_xingwei_xuanren: BadgeChooserExtras;
    bv_zhengzhang_xuanren: BadgeChooserExtras;
    'pingjia-kecheng-pingjia': SheetExtras & { did?: string };
    /**
     * The two `bv_` sheets take the shared extras alone. The course sheet adds an optional `did`,
     * so code that reads it there has to allow for undefined.
     */
    bv_xingwei_pingjia: SheetExtras;
    bv_zhengzhang_pingjia: SheetExtras;
  }
  // Pairs an event name with the type of its detail. `undefined` marks an event that only signals,
  // fired without a third argument, as 'ziping-add' is; the others carry data back to the screen
  // that opened a picker.
  interface ScreenEvents {
    /** A project list reloads its first page. */
    fenzu_init: undefined;
    /** The picker's ticked indicators: labels and ids, each joined with ",". */
    weidu: { shortName: string; shortId: string };
    /** A peer-review task was published. */
    'ziping-add': undefined;
    /** The picked pupils for a many-to-one project, each joined with ",". */
    xuanren: { stuName: string; stuNo: string };
    /** The picked group for a group project. */
    xuanzu: { groupId: string; groupName: string };
    /** The group picker picked: the scheme picker below it closes too. */
    closefangan: undefined;
  }
}

/** What a chooser hands the scoring sheet: the pupils as two comma-joined texts. */
export interface SheetExtras {
  title: string;
  xiangmuId: string;
  studentNo: string;
  studentName: string;
  /** The class the pupils are of, for exports; the current class when not given. */
  className?: string;
}

/** A many-to-one or group project's results: its row id, name and evaluated party. */
export interface ResultExtras {
  did: string;
  dname: string;
  duixiang: string;
}

/**
 * Shared by both `bv_` choosers, so a field added here has to be supplied wherever either one is
 * opened.
 */
export interface BadgeChooserExtras {
  title: string;
  did: string;
  classId: string;
  className: string;
}

/**
 * `keyof PageExtras` could not take the place of this list: that interface is open to merging, so
 * it can also hold pages declared by other modules. A new page therefore needs three entries: its
 * extras above, its name here and its loader below.
 */
type EvaluationPage =
  | 'ketangpingjia'
  | 'ketangpingyu'
  | 'pingyufabu'
  | 'fenzu-index'
  | 'fenzu-detail'
  | 'fenzu-xuanren'
  | 'huping-index'
  | 'huping-add'
  | 'huping-zhibiao'
  | 'huping-zu'
  | 'huping-zu-stu-detail'
  | 'pingjia-duoduizu-index'
  | 'pingjia-duoduiyi-index'
  | 'pingjia-duoduiyi-add'
  | 'pingjia-duoduizu-add'
  | 'pingjia-duoduiyi-xuanren'
  | 'pingjia-duoduizu-xuanfangan'
  | 'pingjia-duoduizu-xuanzu'
  | 'pingjia-duoduiyi-tongji'
  | 'pingjia-duoduizu-tongji'
  | 'pingjia-kecheng-index'
  | 'bv_xingwei_index'
  | 'bv_zhengzhang_index'
  | 'pingjia-kecheng-xuanren'
  | 'bv_xingwei_xuanren'
  | 'bv_zhengzhang_xuanren'
  | 'pingjia-kecheng-pingjia'
  | 'bv_xingwei_pingjia'
  | 'bv_zhengzhang_pingjia';

/**
 * Each value is a function around a dynamic import, so a page's module is fetched when its loader
 * is first called and not when this table is read; later calls get the same module instance. The
 * paths stay literal so that a bundler can find them. Read path and export together: `groupList`
 * is exported by both './grouping/fenzu-lists' and './targets/lists', and they serve different
 * pages.
 */
export const evaluationPages: PageLoaders<EvaluationPage> = {
  // A module with one page gives its default export; a module that serves several pages gives a
  // named export for each.
  ketangpingjia: () => import('./ketangpingjia').then((m) => m.default),
  ketangpingyu: () => import('./ketangpingyu').then((m) => m.default),
  pingyufabu: () => import('./pingyufabu').then((m) => m.default),
  'fenzu-index': () => import('./grouping/fenzu-lists').then((m) => m.schemeList),
  'fenzu-detail': () => import('./grouping/fenzu-lists').then((m) => m.groupList),
  'fenzu-xuanren': () => import('./grouping/fenzu-xuanren').then((m) => m.default),
  'huping-index': () => import('./peerreview/huping-index').then((m) => m.default),
  'huping-add': () => import('./peerreview/huping-add').then((m) => m.default),
  'huping-zhibiao': () => import('./peerreview/huping-zhibiao').then((m) => m.default),
  'huping-zu': () => import('./peerreview/huping-zu').then((m) => m.default),
  'huping-zu-stu-detail': () => import('./peerreview/huping-zu-stu-detail').then((m) => m.default),
  // Many-to-one and group evaluations, written once over their differences.
  'pingjia-duoduiyi-index': () => import('./targets/lists').then((m) => m.pupilList),
  'pingjia-duoduizu-index': () => import('./targets/lists').then((m) => m.groupList),
  'pingjia-duoduiyi-add': () => import('./targets/add').then((m) => m.pupilAdd),
  'pingjia-duoduizu-add': () => import('./targets/add').then((m) => m.groupAdd),
  'pingjia-duoduiyi-xuanren': () => import('./targets/pickers').then((m) => m.pupilPicker),
  'pingjia-duoduizu-xuanfangan': () => import('./targets/pickers').then((m) => m.schemePicker),
  'pingjia-duoduizu-xuanzu': () => import('./targets/pickers').then((m) => m.groupPicker),
  'pingjia-duoduiyi-tongji': () => import('./targets/tongji').then((m) => m.pupilResult),
  'pingjia-duoduizu-tongji': () => import('./targets/tongji').then((m) => m.groupResult),
  // Project lists and pupil choosers of the scheme evaluations (paging and time state shared).
  'pingjia-kecheng-index': () => import('./projects/course-list').then((m) => m.default),
  // This loader and the next resolve to the same module, which is evaluated once, so anything kept
  // at its top level is shared by both lists.
  bv_xingwei_index: () => import('./projects/badge-lists').then((m) => m.behaviourList),
  bv_zhengzhang_index: () => import('./projects/badge-lists').then((m) => m.starList),
  'pingjia-kecheng-xuanren': () => import('./projects/chooser').then((m) => m.courseChooser),
  // The page name settles the kind of chooser through the export picked here; the module itself is
  // not told which page was asked for.
  bv_xingwei_xuanren: () => import('./projects/chooser').then((m) => m.behaviourChooser),
  bv_zhengzhang_xuanren: () => import('./projects/chooser').then((m) => m.starChooser),
  // The scoring sheet, one module for its three kinds.
  'pingjia-kecheng-pingjia': () => import('./sheet/sheet').then((m) => m.courseSheet),
  // As with the choosers, the export picked is what makes one sheet module serve different page
  // names.
  bv_xingwei_pingjia: () => import('./sheet/sheet').then((m) => m.behaviourSheet),
  bv_zhengzhang_pingjia: () => import('./sheet/sheet').then((m) => m.starSheet),
};
