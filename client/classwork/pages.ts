// Pages of the class tab, its two menus and the leave screens, and the events
// they exchange. Targets that later work builds are declared here as well, so
// the menus open them with checked options.
declare module '../platform/screens/registry' {
  interface PageExtras {
    'tab-webview-subpage-class': Record<string, never>;
    pingjia_list: Record<string, never>;
    bv_huizhang_list: Record<string, never>;
    classAlbum: Record<string, never>;
    homework: Record<string, never>;
    weiketang: Record<string, never>;
    ketangpingjia: Record<string, never>;
    ketangpingyu: Record<string, never>;
    classMessage_list: Record<string, never>;
    'huping-index': Record<string, never>;
    'pingjia-duoduizu-index': Record<string, never>;
    'pingjia-duoduiyi-index': Record<string, never>;
    'pingjia-kecheng-index': Record<string, never>;
    bv_xingwei_index: Record<string, never>;
    bv_zhengzhang_index: Record<string, never>;
    absence_list: { tag?: string };
    absence_info: { did: string | number; tag?: string };
    leave_list: Record<string, never>;
    lixiaoguanli: Record<string, never>;
    lixiaoshenqing: { studentNo: string; studentName: string };
  }
  interface ScreenEvents {
    /** A leave request changed status: the list re-reads its rows. */
    reloadAbsence: undefined;
    /** A form saved a record: its list loads again. */
    reloadList: undefined;
  }
}

export {};
