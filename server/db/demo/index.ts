// The demo schools: content only, kept apart from the queries. The core seed (core.ts) fills the
// schools and their people; each subsystem's module here adds its own content on top, through
// the same repositories the operations use (or plain inserts where no operation writes that way).

import { writeResource } from '../../resources/files';
import type { Repositories } from '../repositories';
import type { Db, Store } from '../store';
import { formatSchoolTime } from '../time';
import { seedAlbums } from './albums';
import { seedClassNotices } from './classnotice';
import { seedCore } from './core';
import { seedEvaluation } from './evaluation';
import { seedHomework } from './homework';
import { seedMessaging } from './messaging';
import { seedMicroLessons } from './microlessons';
import { seedPeerReview } from './peerreview';
import { seedScoring } from './scoring';
import { seedTargetEval } from './targeteval';

export interface SeedContext {
  /** The store: its synchronous statements and the asynchronous handle, while seeds move over. */
  db: Db;
  repos: Repositories;
  /** "2026-12-23 09:30:00" when the seed runs. */
  seededAt: string;
  /** The same moment in milliseconds since the epoch. */
  seededAtMs: number;
  /** Queues a file under the resource root, written once the rows are committed. */
  addFile(path: string, content: string | Uint8Array): void;
}

/** A subsystem's demo content; an asynchronous one is awaited in the same transaction. */
export type Seed = (context: SeedContext) => void | Promise<void>;

/** Run in this order inside the seed's transaction; the schools and their people first. */
const seeds: readonly Seed[] = [
  seedCore,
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

/** Inserts the demo schools in one transaction, then writes their files under the resource root. */
export async function seedDemoSchools(
  store: Store,
  repos: Repositories,
  resourceDir: string,
  seededAtMs: number,
): Promise<void> {
  const seededAt = formatSchoolTime(seededAtMs, true);
  const files: { path: string; content: string | Uint8Array }[] = [];
  const context: SeedContext = {
    db: store,
    repos,
    seededAt,
    seededAtMs,
    addFile: (path, content) => files.push({ path, content }),
  };
  await store.transaction(async () => {
    for (const seed of seeds) await seed(context);
    await store.setMeta('seeded_at', seededAt);
  });
  for (const file of files) writeResource(resourceDir, file.path, file.content);
}
