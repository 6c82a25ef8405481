/**
 * Building the app for the stand-in and the browser tests: a build stamp beside the output folder records what
 * the build was made from (the sources and the build settings), so a build is made again whenever either differs.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { settingEnvNames, type BuildSettings } from '../src/config-defaults.ts';

export const ROOT = resolve(import.meta.dirname, '..');

/** What the built page is made of, below the project's folder. */
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];

function filesBelow(path: string, out: string[]): void {
  if (!existsSync(path)) return;
  if (!statSync(path).isDirectory()) {
    out.push(path);
    return;
  }
  for (const entry of readdirSync(path).sort()) filesBelow(join(path, entry), out);
}

/**
 * The stamp of a build: a SHA-256 digest over every source file (path and content) and the build settings.
 * Only the digest is written, so the stamp never holds a setting in the clear.
 */
export function buildStamp(settings: BuildSettings, root = ROOT): string {
  const hash = createHash('sha256');
  const files: string[] = [];
  for (const s of SOURCES) filesBelow(join(root, s), files);
  for (const file of files) {
    // Unit tests beside the modules are not part of the page.
    if (/\.test\.ts$/.test(file)) continue;
    hash.update(relative(root, file).split('\\').join('/') + '\0');
    hash.update(createHash('sha256').update(readFileSync(file)).digest());
  }
  const keys = Object.keys(settingEnvNames).sort() as (keyof BuildSettings)[];
  hash.update(JSON.stringify(keys.map((k) => [k, settings[k]])));
  return hash.digest('hex');
}

/** The stamp's file: beside the output folder (dist/ -> dist.stamp), so it is never served nor shipped. */
export function stampFile(outDir: string): string {
  return join(dirname(resolve(outDir)), basename(resolve(outDir)) + '.stamp');
}

/** Whether outDir holds a build made from exactly these sources and settings. */
export function buildIsCurrent(outDir: string, stamp: string): boolean {
  if (!existsSync(join(outDir, 'index.html'))) return false;
  try {
    return readFileSync(stampFile(outDir), 'utf8').trim() === stamp;
  } catch {
    return false;
  }
}

/** The environment of a build of these settings: every FENDRA_* variable set from them, none inherited. */
export function buildEnv(settings: BuildSettings, base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = Object.fromEntries(
    Object.entries(base).filter(([k]) => !k.startsWith('FENDRA_')),
  );
  for (const key of Object.keys(settingEnvNames) as (keyof BuildSettings)[])
    env[settingEnvNames[key]] = settings[key];
  return env;
}

/**
 * Builds the app with these settings into outDir (vite build, which writes the stamp when it is done), unless
 * outDir already holds that build. Returns false when the build failed (Vite has printed why).
 */
export function buildAppIfNeeded(
  settings: BuildSettings,
  outDir: string,
  log: (line: string) => void,
): boolean {
  if (buildIsCurrent(outDir, buildStamp(settings))) return true;
  log('Building the app (vite build) ...');
  const run = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--outDir', outDir],
    { cwd: ROOT, env: buildEnv(settings), stdio: 'inherit' },
  );
  return run.status === 0;
}
