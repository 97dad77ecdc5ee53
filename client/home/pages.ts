// Pages of the home tab and the detail screens its rows and pictures open.
// The details are built by other subsystems; their extras are declared here
// as the home tab sends them.
declare module '../platform/screens/registry' {
  interface PageExtras {
    'tab-webview-subpage-index': Record<string, never>;
    homework_info: { tag?: string; workid: string };
    teachingMaterials_info: {
      tag?: string;
      weikeid: string;
      course: string;
      courseNum: string;
      fileurl: string;
      praise: string;
      num: string;
      teacher?: string;
    };
    schoolDynamic_list: { src?: string };
  }
}

export {};
