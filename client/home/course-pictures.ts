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
