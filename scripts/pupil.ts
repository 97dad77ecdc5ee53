// A pupil at the IM service, for demonstrations: signs in with the pupil's demonstration
// credential, prints every message that arrives, and sends each line typed to the teacher.
//
//   npx tsx scripts/pupil.ts [server url] [pupil number] [teacher number]
//   npx tsx scripts/pupil.ts http://localhost:8080 100103 80001
import { createInterface } from 'node:readline';
import type { ImMessage } from '../contract/im';
import { connectPupil } from './pupil-client';

const [url = 'http://localhost:8080', studentNo = '100103', teacher = '80001'] = process.argv.slice(2);

const show = (message: ImMessage) => {
  const body =
    message.content.type === 'text'
      ? message.content.text
      : message.content.type === 'image'
        ? `[picture ${message.content.path}]`
        : `[voice ${message.content.duration}s ${message.content.path}]`;
  const where = message.tid ? `group ${message.tid}` : `${message.from} -> ${message.to}`;
  console.log(`${new Date(message.time).toLocaleTimeString()}  ${message.fromNick} (${where}): ${body}`);
};

const pupil = await connectPupil(url, studentNo);
console.log(`signed in as pupil ${studentNo} at ${url}; lines you type go to ${teacher} (Ctrl-D ends)`);
const history = await pupil.history(teacher);
for (const message of history.messages) show(message);
pupil.sdk.Event.on('START_RECEIVE_ALL_MSG', (message) => {
  if (message.from !== studentNo) show(message);
});

const lines = createInterface({ input: process.stdin });
for await (const line of lines) {
  const text = line.trim();
  if (!text) continue;
  try {
    show(await pupil.send(teacher, text));
  } catch (error) {
    console.error(`not sent: ${error instanceof Error ? error.message : String(error)}`);
  }
}
pupil.close();
