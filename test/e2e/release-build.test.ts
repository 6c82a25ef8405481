/** `FENDRA_RELEASE=1 npm run build`: refused while any key material or service address is still the demo's. */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoSettings } from '../../src/config-defaults';
import { ROOT } from './harness';

const RELEASE_VALUES: Record<string, string> = {
  FENDRA_PASS_PHRASE: 'Rel#Phrase12',
  FENDRA_SALT: 'releasesaltvalue24chars!',
  FENDRA_TOKEN_PLAINTEXT: 'ACME',
  FENDRA_NAMESPACE_URI: 'http://acme.example/ws/',
  FENDRA_SERVICE_HOST_PREFIX: 'fd',
  FENDRA_SERVICE_DOMAIN: '.acme.example',
};

const outDirs: string[] = [];
afterAll(() => {
  for (const d of outDirs) rmSync(d, { recursive: true, force: true });
});

function releaseBuild(set: Record<string, string>): {
  status: number | null;
  output: string;
  outDir: string;
} {
  const outDir = mkdtempSync(join(tmpdir(), 'fendra-release-'));
  outDirs.push(outDir);
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('FENDRA_')));
  const run = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'error',
      '--outDir',
      join(outDir, 'app'),
    ],
    { cwd: ROOT, env: { ...env, ...set, FENDRA_RELEASE: '1' }, encoding: 'utf8' },
  );
  return { status: run.status, output: run.stdout + run.stderr, outDir: join(outDir, 'app') };
}

describe('a release build', () => {
  it.each([
    ['nothing set', [], Object.keys(RELEASE_VALUES)],
    [
      'the key material set, the service address left',
      ['FENDRA_PASS_PHRASE', 'FENDRA_SALT', 'FENDRA_TOKEN_PLAINTEXT'],
      ['FENDRA_NAMESPACE_URI', 'FENDRA_SERVICE_HOST_PREFIX', 'FENDRA_SERVICE_DOMAIN'],
    ],
    ['all set but the salt', Object.keys(RELEASE_VALUES).filter((k) => k !== 'FENDRA_SALT'), ['FENDRA_SALT']],
  ])('with %s stops and names each setting still at its demo value', (_case, set, named) => {
    const run = releaseBuild(Object.fromEntries(set.map((k) => [k, RELEASE_VALUES[k]!])));
    expect(run.status).not.toBe(0);
    expect(run.output).toContain('Release build refused');
    for (const name of Object.keys(RELEASE_VALUES))
      expect(run.output.includes(name), name).toBe(named.includes(name));
    // The message names the settings, never a value.
    expect(run.output).not.toContain(demoSettings.passPhrase);
    expect(run.output).not.toContain(demoSettings.salt);
    expect(readdirSync(join(run.outDir, '..'))).toEqual([]);
  });

  it('builds when every one is set: the page policy and the bundle carry the release values only', () => {
    const run = releaseBuild(RELEASE_VALUES);
    expect(run.status, run.output).toBe(0);
    const page = readFileSync(join(run.outDir, 'index.html'), 'utf8');
    expect(page).toContain('connect-src http://fd4.acme.example http://fd5.acme.example;');
    const assets = join(run.outDir, 'assets');
    const bundle = readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(assets, f), 'utf8'))
      .join('\n');
    expect(bundle).toContain(RELEASE_VALUES.FENDRA_SALT);
    for (const demo of [
      demoSettings.passPhrase,
      demoSettings.salt,
      demoSettings.namespaceUri,
      '.fendra.localhost',
    ])
      expect(bundle.includes(demo), demo).toBe(false);
  });
});
