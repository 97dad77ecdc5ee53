import yuwen from '../assets/img/assist_yuwen_index.svg';
import shuxue from '../assets/img/assist_shuxue_index.svg';
import yingyu from '../assets/img/assist_yingyu_index.svg';
import jisuanji from '../assets/img/assist_jisuanji_index.svg';
import kexue from '../assets/img/assist_kexue_index.svg';
import meishu from '../assets/img/assist_meishu_index.svg';
import pinshe from '../assets/img/assist_pinshe_index.svg';
import xingqu from '../assets/img/assist_xingqu_index.svg';
import yinyue from '../assets/img/assist_yinyue_index.svg';
import ziran from '../assets/img/assist_ziran_index.svg';
import tiyu from '../assets/img/assist_tiyu_index.svg';
import huaxue from '../assets/img/assist_huaxue_index.svg';
import wuli from '../assets/img/assist_wuli_index.svg';
import zhengzhi from '../assets/img/assist_zhengzhi_index.svg';
import lishi from '../assets/img/assist_lishi_index.svg';
import shengwu from '../assets/img/assist_shengwu_index.svg';
import dili from '../assets/img/assist_dili_index.svg';
import tanjiu from '../assets/img/assist_tanjiu_index.svg';
import tiduan from '../assets/img/assist_tiduan_index.svg';
import tihuo from '../assets/img/assist_tihuo_index.svg';
import tijian from '../assets/img/assist_tijian_index.svg';
import xiezi from '../assets/img/assist_xiezi_index.svg';
import yuedu from '../assets/img/assist_yuedu_index.svg';
import changyou from '../assets/img/assist_changyou_index.svg';
import laoji from '../assets/img/assist_laoji_index.svg';

/** Course name → its picture on the feedback rows. */
export const COURSE_PICTURES: Readonly<Record<string, string>> = Object.freeze({
  语文: yuwen,
  数学: shuxue,
  英语: yingyu,
  计算机: jisuanji,
  科学: kexue,
  美术: meishu,
  品社: pinshe,
  兴趣: xingqu,
  音乐: yinyue,
  自然: ziran,
  // The information course has no picture of its own.
  信息: jisuanji,
  体育: tiyu,
  化学: huaxue,
  物理: wuli,
  政治: zhengzhi,
  历史: lishi,
  生物: shengwu,
  地理: dili,
});

/** The picture of a course, or null for a name outside the table. */
export function coursePicture(course: string): string | null {
  return Object.hasOwn(COURSE_PICTURES, course) ? COURSE_PICTURES[course]! : null;
}

/** The course icon table of the course lists and the micro-lesson list: 26 names. */
export const COURSE_ICONS: Readonly<Record<string, string>> = Object.freeze({
  计算机: jisuanji,
  语文: yuwen,
  体育: tiyu,
  英语: yingyu,
  数学: shuxue,
  品社: pinshe,
  兴趣: xingqu,
  音乐: yinyue,
  美术: meishu,
  信息: jisuanji,
  科学: kexue,
  自然: ziran,
  探究: tanjiu,
  体锻: tiduan,
  体活: tihuo,
  体健: tijian,
  写字: xiezi,
  阅读: yuedu,
  唱游: changyou,
  劳技: laoji,
  物理: wuli,
  化学: huaxue,
  生物: shengwu,
  地理: dili,
  政治: zhengzhi,
  历史: lishi,
});

/** The icon of a course in the course icon table, or null for any other name. */
export function courseIcon(course: string): string | null {
  return Object.hasOwn(COURSE_ICONS, course) ? COURSE_ICONS[course]! : null;
}
