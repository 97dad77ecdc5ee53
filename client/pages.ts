import type { PageTable } from './platform/screens/registry';
import { shellPages } from './shell/pages';
import { homePages } from './home/pages';
import { classworkPages } from './classwork/pages';
import { schoolPages } from './school/pages';
import { messagingPages } from './messaging/pages';
import { microlessonPages } from './microlessons/pages';
import { evaluationPages } from './evaluation/pages';
import { albumPages } from './albums/pages';

// Every page of the client, loaded with import() when first opened. Each subsystem declares its
// pages in its own pages.ts; this table must hold exactly the declared pages.
export const pages: PageTable = {
  ...shellPages,
  ...homePages,
  ...classworkPages,
  ...schoolPages,
  ...messagingPages,
  ...microlessonPages,
  ...evaluationPages,
  ...albumPages,
};
