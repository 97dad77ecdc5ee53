// Pages, ids and events of the screen machinery's own tests. Only tsconfig.test.json includes this
// file, so the app's typecheck never sees these names.
import type {} from '../platform/screens/registry';

declare module '../platform/screens/registry' {
  interface TestPageExtras {
    probe: { label?: string };
    broken: Record<string, never>;
    host: Record<string, never>;
    listener: Record<string, never>;
  }
  interface TestScreenIds {
    other: 'probe';
    cover: 'probe';
    nobody: 'probe';
    tab: 'probe';
    top: 'probe';
    frame: 'probe';
    row: 'probe';
    list: 'probe';
    middle: 'probe';
    above: 'host';
  }
  interface TestScreenEvents {
    ping: { n?: number };
  }
}
