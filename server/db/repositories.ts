// Every repository of the server, made once per database when the app is built and handed to
// the routes, the sessions and the IM service. A repository is a class per subsystem over the
// database handle (`Db`): its methods are the subsystem's queries and writes, so nothing else
// writes SQL. Repositories that need another's queries get it here.

import { ClassRepository } from './classes';
import { HomeRepository } from './home';
import { IdentityRepository } from './identity';
import { LeaveRepository } from './leave';
import { NoticeRepository } from './notices';
import type { Db } from './store';
import { AlbumRepository } from './subsystems/albums';
import { ClassNoticeRepository } from './subsystems/classnotice';
import { EvaluationRepository } from './subsystems/evaluation';
import { HomeworkRepository } from './subsystems/homework';
import { ReaderRepository } from './subsystems/readers';
import { MessagingRepository } from './subsystems/messaging';
import { MicroLessonRepository } from './subsystems/microlessons';
import { PeerReviewRepository } from './subsystems/peerreview';
import { RequestKeyRepository } from './subsystems/requests';
import { SchoolMessageRepository } from './subsystems/school';
import { ScoringRepository } from './subsystems/scoring';
import { LoginThrottleRepository } from './subsystems/security';
import { WriteCeilingRepository } from './subsystems/ceiling';
import { TargetEvalRepository } from './subsystems/targeteval';

export class Repositories {
  /** Teachers, sessions, sign-in records and IM accounts. */
  readonly identity: IdentityRepository;
  /** Classes, courses, pupils, class teachers and indicators. */
  readonly classes: ClassRepository;
  /** Leave requests and mid-day leaves. */
  readonly leave: LeaveRepository;
  /** School messages and meetings, as the notice synchronisation sends them. */
  readonly notices: NoticeRepository;
  /** The home tab's feedback statistics. */
  readonly home: HomeRepository;
  /** Likes of school messages. */
  readonly schoolMessages: SchoolMessageRepository;
  readonly homework: HomeworkRepository;
  readonly classNotices: ClassNoticeRepository;
  /** Read counts and reminders of homework and class notices. */
  readonly readers: ReaderRepository;
  readonly albums: AlbumRepository;
  readonly microLessons: MicroLessonRepository;
  /** Evaluation schemes, their groups and the pupils' evaluations. */
  readonly evaluation: EvaluationRepository;
  readonly scoring: ScoringRepository;
  readonly peerReview: PeerReviewRepository;
  readonly targetEval: TargetEvalRepository;
  /** IM messages, read marks, group chats and the IM accounts' credentials. */
  readonly messaging: MessagingRepository;
  /** Replies of writes sent with a request key. */
  readonly requestKeys: RequestKeyRepository;
  /** The sign-in throttle's rows. */
  readonly loginThrottle: LoginThrottleRepository;
  /** The per-session write ceiling's counters. */
  readonly writeCeiling: WriteCeilingRepository;
  /** Runs work over several repositories as one transaction. */
  readonly transaction: Db['transaction'];

  /** The store: the synchronous statements and the asynchronous handle, while repositories move over. */
  constructor(db: Db) {
    this.identity = new IdentityRepository(db);
    this.classes = new ClassRepository(db, this.identity);
    this.leave = new LeaveRepository(db);
    this.notices = new NoticeRepository(db);
    this.home = new HomeRepository(db);
    this.schoolMessages = new SchoolMessageRepository(db);
    this.homework = new HomeworkRepository(db, this.classes);
    this.classNotices = new ClassNoticeRepository(db);
    this.readers = new ReaderRepository(db);
    this.albums = new AlbumRepository(db);
    this.microLessons = new MicroLessonRepository(db);
    this.evaluation = new EvaluationRepository(db);
    this.scoring = new ScoringRepository(db);
    this.peerReview = new PeerReviewRepository(db, this.evaluation);
    this.targetEval = new TargetEvalRepository(db, this.scoring, this.classes);
    this.messaging = new MessagingRepository(db, this.classes);
    this.requestKeys = new RequestKeyRepository(db);
    this.loginThrottle = new LoginThrottleRepository(db);
    this.writeCeiling = new WriteCeilingRepository(db);
    this.transaction = (work) => db.transaction(work);
  }
}
