// Every style sheet beside a page keeps its rules under that page's own element, so no rule of one
// page can change another (shared looks live in app.css and the platform's widget sheets).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pages } from '../pages';

const client = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Shared looks: the base sheet and the platform's widgets. */
const SHARED = ['styles', 'platform'];

function sheets(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sheets(full);
    return name.endsWith('.css') ? [full] : [];
  });
}

/** The top-level blocks of a sheet: the text before each block's brace, comments removed. */
function topLevelPreludes(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const preludes: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '{') {
      if (depth === 0) preludes.push(text.slice(start, i).trim());
      depth++;
    } else if (text[i] === '}') {
      depth--;
      if (depth === 0) start = i + 1;
    }
  }
  return preludes;
}

const pageSheets = sheets(client)
  .map((file) => path.relative(client, file).split(path.sep).join('/'))
  .filter((file) => !SHARED.includes(file.split('/')[0]!));

describe('page style sheets', () => {
  it.each(pageSheets)('%s keeps every rule under the root of a declared page', (file) => {
    const preludes = topLevelPreludes(readFileSync(path.join(client, file), 'utf8'));
    expect(preludes.length).toBeGreaterThan(0);
    for (const prelude of preludes) {
      if (prelude.startsWith('@keyframes')) continue;
      const scope = /^@scope\s*\(([^)]*(?:\)[^)]*)*?)\)(\s+to\s+\(\[data-page\]\))?$/.exec(prelude);
      expect(scope, `${file}: "${prelude}" is not under a page's root`).not.toBeNull();
      const roots = scope![1]!.split(',').map((root) => root.trim());
      for (const root of roots) {
        const name = /^\[data-page='([^']+)'\]$/.exec(root)?.[1];
        expect(name && name in pages, `${file}: ${root} is not a declared page`).toBe(true);
      }
    }
  });
});
