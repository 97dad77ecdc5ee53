/*
 * Checks `durationText` on both sides of each strict comparison, such as 3600 s staying 60
 * minutes, and on inputs without a duration.
 */
import { describe, expect, it } from 'vitest';
import { durationText } from './duration';

describe('duration text', () => {
  it.each([
    ['60', '60秒'],
    ['61', '1分1秒'],
    ['3600', '60分0秒'],
    ['3660', '1小时1分0秒'],
    ['7200', '2小时0秒'],
    ['0', '0秒'],
    [325, '5分25秒'],
    ['无', '暂无时长信息'],
    ['', '暂无时长信息'],
    ['12.5', '暂无时长信息'],
    [null, '暂无时长信息'],
  ])('%j gives %s', (timelength, shown) => {
    expect(durationText(timelength)).toBe(shown);
  });
});
