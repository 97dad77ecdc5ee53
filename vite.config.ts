import { defineConfig, type Plugin } from 'vite';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { sqliteViteSettings } from './client/platform/sqlite/vite-settings.ts';
import { MANIFEST_FILE, manifestOf } from './scripts/lib/build-manifest.ts';
import { publicKeyText } from './scripts/lib/publish-key.ts';
import { buildVersion } from './scripts/lib/version.ts';

const version = buildVersion();

// Writes .br and .gz beside every text asset so the server can send them as they are.
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'brivo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      for (const file of walk(outDir)) {
        if (!/\.(js|mjs|css|html|svg|json|webmanifest|wasm)$/.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

// Writes build.json, the list of every file with its hash, that the update check downloads and the
// service worker keeps. Runs before the precompression, which leaves it alone.
function buildManifest(): Plugin {
  let outDir = 'dist';
  return {
    name: 'brivo-build-manifest',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'pre',
      handler() {
        const manifest = manifestOf(outDir, version.name, version.code);
        writeFileSync(join(outDir, MANIFEST_FILE), JSON.stringify(manifest));
      },
    },
  };
}

// `vite build --mode e2e` makes the browser tests' build (dist-e2e), the only one with test hooks.
export default defineConfig(({ mode }) => ({
  ...sqliteViteSettings,
  define: {
    __APP_VERSION_NAME__: JSON.stringify(version.name),
    __APP_VERSION_CODE__: JSON.stringify(version.code),
    __PUBLISH_PUBLIC_KEY__: JSON.stringify(publicKeyText()),
    __TEST_HOOKS__: JSON.stringify(mode === 'e2e'),
  },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    // The spreadsheet library (0.9 MB, 0.2 MB compressed) is a chunk of its own, fetched on the first
    // "导出" only; every chunk of the start-up stays far below this.
    chunkSizeWarningLimit: 1000,
    rollupOptions: {
      input: { index: 'index.html', sw: 'client/sw.ts' },
      onwarn(warning, warn) {
        // main.ts pulls the launch and login screens into the main bundle on purpose.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /shell\/(launch|login)\.ts/.test(warning.message))
          return;
        warn(warning);
      },
      output: {
        // The service worker keeps a fixed name at the root, so its scope is the whole app.
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  plugins: [buildManifest(), precompress()],
  server: {
    proxy: {
      '/platform': 'http://localhost:8080',
      '/teacher_resources': 'http://localhost:8080',
    },
  },
}));
