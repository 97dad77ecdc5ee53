import { ImHub, type HubEvent } from '../messaging/hub';
import { uploadImg } from '../../contract/messaging';
import { callAsTeacher } from './server/caller';
import type { DetailArgs, Screen } from '../platform/screens/screen';
import { mark } from '../platform/perf';
import { readTeacher } from './session/session';

const RELAYED: readonly HubEvent[] = [
  'sendMsg',
  'TribesendMsg',
  'getHistory',
  'TribegetHistory',
  'yidu',
  'Imageupload',
  'ListeningMsg',
];

/**
 * Starts the IM hub inside the main frame, once its tabs exist: the first sign-in check, the
 * 20000 ms timer and the relay of the chat screens' events. Without an SDK (or a teacher) the
 * frame runs on without instant messaging.
 */
export function startImHub(screen: Screen): ImHub | null {
  const { platform } = screen;
  const teacher = readTeacher(screen.session);
  const loader = platform.imSdk;
  if (!teacher || !loader) return null;
  const hub = new ImHub({
    uid: teacher.serialNum,
    appKey: platform.settings.imAppKey,
    imPassword: platform.settings.imPassword,
    network: platform.network,
    session: platform.session,
    loadSdk: () => loader().catch(() => null),
    run: (work) => void screen.task(work),
    every: (ms, work) => void screen.every(ms, work),
    fire: (id, event, detail) => screen.manager.fire(id, event, ...([detail] as DetailArgs<typeof event>)),
    upload: (base64, ext) => callAsTeacher(platform, uploadImg, { base64, ext }),
    changed: (state) => mark(`brivo:im-${state}`),
  });
  for (const event of RELAYED) screen.on(event, (detail) => hub.handle(event, detail as never));
  screen.onClose(() => hub.tearDown());
  hub.start();
  return hub;
}
