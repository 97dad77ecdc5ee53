// Tables of the subsystems, one module per subsystem beside this file with its migrations and
// its repository. Each subsystem adds its module's migrations here with one line (its demo
// content goes in ../demo/).
import { classNoticeMigrations } from './classnotice';
import { readerMigrations } from './readers';
import { evaluationMigrations } from './evaluation';
import { scoringMigrations } from './scoring';
import { peerReviewMigrations } from './peerreview';
import { targetEvalMigrations } from './targeteval';
import { messagingMigrations } from './messaging';
import { homeworkMigrations } from './homework';
import { albumMigrations } from './albums';
import { microlessonMigrations } from './microlessons';
import { schoolMigrations } from './school';
import { securityMigrations } from './security';
import { middayMigrations } from './midday';
import { requestMigrations } from './requests';
import { ceilingMigrations } from './ceiling';

export interface Migration {
  /** Unique and never changed once shipped, e.g. "homework-1". */
  id: string;
  /** The SQLite text; never changed once shipped. */
  sql: string;
  /** The PostgreSQL text, where the mechanical translation of `sql` (../translate.ts) is not enough. */
  postgres?: string;
  /** The tables it creates, parents first (reseeding empties them in reverse). */
  tables: readonly string[];
}

export const subsystemMigrations: readonly Migration[] = [
  ...evaluationMigrations,
  ...scoringMigrations,
  ...peerReviewMigrations,
  ...targetEvalMigrations,
  ...messagingMigrations,
  ...albumMigrations,
  ...microlessonMigrations,
  ...schoolMigrations,
  ...homeworkMigrations,
  ...classNoticeMigrations,
  ...readerMigrations,
  ...securityMigrations,
  ...middayMigrations,
  ...requestMigrations,
  ...ceilingMigrations,
];
