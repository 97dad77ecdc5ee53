// Build settings the database worker needs; the root Vite config merges them in.

import type { UserConfig } from 'vite';

export const sqliteViteSettings = {
  optimizeDeps: {
    // Pre-bundling moves the module away from sqlite3.wasm, which it finds beside itself through
    // import.meta.url; the dev server then cannot load the engine.
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: {
    // The worker is started as a module worker and the engine is an ES module with
    // import.meta.url; the default iife worker format cannot carry either.
    format: 'es',
  },
} satisfies Pick<UserConfig, 'optimizeDeps' | 'worker'>;
