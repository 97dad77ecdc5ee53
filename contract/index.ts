// Every operation of the contract, for the docs generator, the server and the contract tests.
// Each subsystem module adds one line here.
import type { Op } from './op';
import * as classnotice from './classnotice';
import * as evaluation from './evaluation';
import * as scoring from './scoring';
import * as peerreview from './peerreview';
import * as targeteval from './targeteval';
import * as albums from './albums';
import * as home from './home';
import * as homework from './homework';
import * as leave from './leave';
import * as messaging from './messaging';
import * as likes from './likes';
import * as update from './update';
import * as microlessons from './microlessons';
import * as shell from './shell';
import * as readers from './readers';

export const modules = {
  shell,
  home,
  albums,
  classnotice,
  homework,
  leave,
  likes,
  update,
  evaluation,
  scoring,
  peerreview,
  targeteval,
  microlessons,
  messaging,
  readers,
} satisfies Record<string, Record<string, unknown>>;

const isOp = (value: unknown): value is Op =>
  typeof value === 'object' && value !== null && 'path' in value && 'reply' in value && 'fields' in value;

/** All descriptors, module by module. */
export const allOps: readonly Op[] = Object.values(modules).flatMap((module) =>
  Object.values(module as Record<string, unknown>).filter(isOp),
);
