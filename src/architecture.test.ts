/** The module map (docs/architecture.md) names every module of the app and the stand-in, and no module that is gone. */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const MAP = 'docs/architecture.md';

/** Every `.ts` file under `dir`, test files left out, as paths from the repository's root. */
function modulesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true, recursive: true })) {
    const name = entry.name;
    if (!entry.isFile() || !name.endsWith('.ts') || name.endsWith('.test.ts')) continue;
    found.push(relative(ROOT, join(entry.parentPath, name)));
  }
  return found.sort();
}

/**
 * The files the map names: a heading names a folder (`### \`src/events/\``), each list item under it
 * starts with a file name in that folder (`` - `home.ts` — ... ``). Names with a `*` stand for many,
 * and items under a heading that names no folder are not read.
 */
function namedInMap(text: string): string[] {
  const named: string[] = [];
  let folder = '';
  for (const line of text.split('\n')) {
    // A heading that names no folder (`## Which way the imports run`) ends the folder before it.
    if (line.startsWith('#')) folder = /^#{2,} `([^`]+\/)`/.exec(line)?.[1] ?? '';
    const item = /^- `([^`*]+\.[a-z]+)`/.exec(line);
    if (item && folder !== '') named.push(folder + item[1]!);
  }
  return named.sort();
}

describe('the module map', () => {
  const named = namedInMap(readFileSync(join(ROOT, MAP), 'utf8'));

  it.each(['src', 'server'])('names every module under %s/', (dir) => {
    const missing = modulesUnder(dir).filter((path) => !named.includes(path));
    expect(missing, `${MAP} has no line for these modules; add one saying what each owns`).toEqual([]);
  });

  it('names only files that exist, each once', () => {
    const gone = named.filter((path) => !existsSync(join(ROOT, path)));
    expect(gone, `${MAP} names files that are not in the tree`).toEqual([]);
    expect(named.filter((path, i) => named.indexOf(path) !== i)).toEqual([]);
  });
});
