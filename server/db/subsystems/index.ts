// Tables and demo content of the subsystems, one module per subsystem beside this file. Each
// subsystem adds its module's migrations and seed here with one line each.
import type { Store } from '../store';
import { classNoticeMigrations, seedClassNotices } from './classnotice';
import { evaluationMigrations, seedEvaluation } from './evaluation';
import { scoringMigrations, seedScoring } from './scoring';
import { peerReviewMigrations, seedPeerReview } from './peerreview';
import { seedTargetEval, targetEvalMigrations } from './targeteval';
import { messagingMigrations, seedMessaging } from './messaging';
import { homeworkMigrations, seedHomework } from './homework';
import { albumMigrations, seedAlbums } from './albums';
import { microlessonMigrations, seedMicroLessons } from './microlessons';
import { schoolMigrations } from './school';
import { securityMigrations } from './security';
import { middayMigrations } from './midday';
import { requestMigrations } from './requests';

export interface Migration {
  /** Unique and never changed once shipped, e.g. "homework-1". */
  id: string;
  sql: string;
  /** The tables it creates, parents first (reseeding empties them in reverse). */
  tables: readonly string[];
}

export interface SeedContext {
  store: Store;
  /** "2026-12-23 09:30:00" when the seed runs. */
  seededAt: string;
  /** The same moment in milliseconds since the epoch. */
  seededAtMs: number;
  /** Queues a file under the resource root, written once the rows are committed. */
  addFile(path: string, content: string | Uint8Array): void;
}

export type Seed = (context: SeedContext) => void;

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
  ...securityMigrations,
  ...middayMigrations,
  ...requestMigrations,
];

/** Run in this order inside the seed's transaction, after the schools and their people. */
export const subsystemSeeds: readonly Seed[] = [
  seedEvaluation,
  seedScoring,
  seedPeerReview,
  seedTargetEval,
  seedMicroLessons,
  seedMessaging,
  seedAlbums,
  seedHomework,
  seedClassNotices,
];
