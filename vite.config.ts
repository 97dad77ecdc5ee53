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

// The login screen paints from the page itself: its logo as a data address, and (in a build) the
// first style sheet inlined, so the first paint waits for nothing but the HTML.
const LOGIN_LOGO = 'client/assets/img/login_logo.svg';
// The modules of the main frame and its five tabs with every module they import, for a relaunch
// (the service worker turns these inert links into preloads for a signed-in device only, so a new
// device's login screen never shares the line with them).
const MAIN_FRAME_MODULES = [
  'client/shell/main-frame.ts',
  'client/home/home-tab.ts',
  'client/classwork/class-tab.ts',
  'client/school/school-tab.ts',
  'client/messaging/contacts-tab.ts',
  'client/shell/settings-tab.ts',
];
function signedInPreload(bundle: Record<string, { type: string }>): string {
  type Chunk = {
    type: 'chunk';
    fileName: string;
    facadeModuleId: string | null;
    imports: string[];
    isEntry: boolean;
    viteMetadata?: { importedCss: Set<string> };
  };
  const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    for (const next of byName.get(name)?.imports ?? []) walk(next, into);
  };
  const inEntry = new Set<string>();
  for (const chunk of chunks) if (chunk.isEntry) walk(chunk.fileName, inEntry);
  const wanted = new Set<string>();
  for (const module of MAIN_FRAME_MODULES) {
    const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
    if (!chunk) throw new Error(`no chunk for ${module}`);
    walk(chunk.fileName, wanted);
  }
  const fresh = [...wanted].filter((name) => !inEntry.has(name));
  const styles = fresh.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]);
  return [
    ...fresh.map((name) => `<link rel="modulepreload" crossorigin href="/${name}" />`),
    ...[...new Set(styles)].map((name) => `<link rel="preload" as="style" crossorigin href="/${name}" />`),
  ].join('');
}

function paintFromHtml(): Plugin {
  return {
    name: 'brivo-paint-from-html',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const logo = `data:image/svg+xml,${encodeURIComponent(readFileSync(LOGIN_LOGO, 'utf8'))}`;
        let page = html.replace('%LOGIN_LOGO%', logo);
        const bundle = context.bundle;
        if (!bundle) return page.replace('%SIGNED_IN_PRELOAD%', '');
        page = page.replace('%SIGNED_IN_PRELOAD%', signedInPreload(bundle));
        page = page.replace(
          /<link rel="stylesheet"[^>]*href="\/(assets\/index-[^"]+\.css)"[^>]*>/,
          (link, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') return link;
            const css =
              typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
            return css.includes('</style') ? link : `<style>${css}</style>`;
          },
        );
        return page;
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
        if (
          warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' &&
          /shell\/(launch|login)\.ts/.test(warning.message)
        )
          return;
        warn(warning);
      },
      output: {
        // The service worker keeps a fixed name at the root, so its scope is the whole app.
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  plugins: [paintFromHtml(), buildManifest(), precompress()],
  server: {
    proxy: {
      '/platform': 'http://localhost:8080',
      '/teacher_resources': 'http://localhost:8080',
    },
  },
}));
