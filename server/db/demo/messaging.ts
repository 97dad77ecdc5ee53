// Demo messaging: the pupils' IM credentials, chats with text, pictures and voice, and a group
// chat of a class.

import { sql } from 'kysely';
import { hashPasswordSync } from '../../identity/passwords';
import { workPictureSvg } from '../../resources/pictures';
import type { MessageContent } from '../../../contract/im';
import { chatConversation, tribeConversation } from '../subsystems/messaging';
import type { SeedContext } from './index';

/** The pupils' demonstration password at the IM service (README), stored hashed at seed time. */
export const DEMO_PUPIL_IM_PASSWORD = process.env.PUPIL_IM_PASSWORD || 'pupil2026';

/** A short two-note chime as 8 kHz mono 16-bit WAV, standing in for a recorded voice message. */
export function chimeWav(seconds = 1.6): Uint8Array {
  // The default 1.6 seconds gives 12,800 samples of two bytes, so 25,600 bytes of sound follow the
  // 44-byte header.
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const buffer = new ArrayBuffer(44 + samples * 2);
  const view = new DataView(buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  // The RIFF size leaves out the first eight bytes of the file: 36 + 25,600 = 25,636 by default.
  // WAV numbers are little-endian, hence the `true` on these writes.
  view.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  // Plain PCM, then one channel. The fields after them must agree with `rate` and the sample size:
  // 16,000 bytes per second, 2 bytes per frame, 16 bits per sample.
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const freq = t < seconds / 2 ? 523.25 : 659.25;
    // Rises over the first 200 samples (25 ms) and falls over the last 800 (100 ms), which avoids
    // a click at either end. It never exceeds 1, so samples stay within ±9000, inside the 16-bit
    // range.
    const envelope = Math.min(1, (samples - i) / 800, i / 200);
    view.setInt16(44 + i * 2, Math.round(Math.sin(2 * Math.PI * freq * t) * 9000 * envelope), true);
  }
  return new Uint8Array(buffer);
}

const MINUTE = 60_000;

export async function seedMessaging({
  db,
  repos,
  seededAt,
  seededAtMs,
  addFile,
}: SeedContext): Promise<void> {
  const im = repos.messaging;
  const hash = hashPasswordSync(DEMO_PUPIL_IM_PASSWORD);
  const pupils = await db.all<{ no: string }>(sql`SELECT student_no AS no FROM student ORDER BY student_no`);
  for (const pupil of pupils) {
    await db.run(
      sql`INSERT INTO im_pupil_credential (student_no, password_hash) VALUES (${pupil.no}, ${hash})`,
    );
  }

  // The message clock starts 26 hours before the seed moment. The gaps below add up to 390
  // minutes, so the last message lies 19.5 hours back and none is in the future.
  let at = seededAtMs - 26 * 60 * MINUTE;
  // Moves the shared clock on by `gap` minutes before sending, so the first message comes 3
  // minutes after the start. Await each call before the next, so that messages are added in time
  // order.
  const say = (
    sender: string,
    to: { receiver?: string; tribeId?: string },
    content: MessageContent,
    gap = 3,
  ) => {
    at += gap * MINUTE;
    return im.addMessage({ sender, ...to, content, time: at });
  };
  const text = (value: string): MessageContent => ({ type: 'text', text: value });

  // The queued file, the upload record and the message all use this one path and have to agree on
  // it.
  const picture = 'im/pictures/seed_handwriting.svg';
  addFile(
    picture,
    workPictureSvg('我的生字练习', ['春 眠 不 觉 晓', '处 处 闻 啼 鸟', '夜 来 风 雨 声'], 'im-seed'),
  );
  const voice = 'im/voice/seed_chime.wav';
  addFile(voice, chimeWav());
  for (const file of [picture, voice]) await im.recordUpload(file, null, seededAtMs);

  // 王丽华 (80001) with 张子轩, all read: text, a picture and a voice message.
  const wang = { receiver: '80001' };
  const zhang = { receiver: '100101' };
  await say('100101', wang, text('王老师好，今天的生字作业我写完了。'));
  await say('80001', zhang, text('写得认真吗？拍给老师看看。'), 2);
  await say('100101', wang, { type: 'image', path: picture, width: 640, height: 480 }, 4);
  await say('80001', zhang, text('字写得很工整，继续保持！'), 3);
  await say('80001', zhang, { type: 'voice', path: voice, duration: 2 }, 1);
  await say('100101', wang, text('谢谢老师！'), 2);
  // `at` now holds the time of the last message, so this call has to follow the whole
  // conversation.
  await im.markRead('80001', chatConversation('80001', '100101'), at);

  // 李若曦 asks about tomorrow, not read yet: the contacts tab shows a badge on first sign-in.
  const li = { receiver: '100102' };
  await say('80001', li, text('若曦，明天记得带美术课的水彩笔。'), 60);
  await say('100102', wang, text('好的王老师。'), 5);
  await say('100102', wang, text('老师，明天的春游需要带午饭吗？'), 240);
  await say('100102', wang, text('我妈妈想问一下几点集合。'), 1);

  // 刘思彤 and 陈志强 (80002), read.
  await say('100104', { receiver: '80002' }, text('Mr. Chen, I finished the reading.'), 30);
  await say('80002', { receiver: '100104' }, text('Great job! Keep reading every day.'), 4);
  await im.markRead('80002', chatConversation('80002', '100104'), at);

  // One group chat of the class.
  const members = ['80002', '100101', '100102', '100104', '100106'];
  // Messages carry the tribe's id as text while setNotice takes a number, hence the conversion
  // here and back.
  const tribeId = String(
    await im.createTribe('80001', '370102001', '三年级(1)班学习小组', members, seededAt),
  );
  await im.setNotice(Number(tribeId), '本周五下午第二节课开班会，请同学们准时参加。', '80001', seededAt);
  const tribe = { tribeId };
  await say('80001', tribe, text('同学们好，这是我们班的学习小组群。'), 30);
  await say('80002', tribe, text('大家有英语问题也可以在这里问我。'), 2);
  await say('100104', tribe, text('老师好！'), 1);
  await say('100101', tribe, text('收到，周五见！'), 2);
  // 80001 is passed to createTribe separately and is not in `members`, so it is added here.
  for (const member of ['80001', ...members]) await im.markRead(member, tribeConversation(tribeId), at);
}
