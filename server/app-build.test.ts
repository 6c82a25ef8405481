import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoSettings } from '../src/config-defaults';
import { buildEnv, buildIsCurrent, buildStamp, stampFile } from './app-build';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'fendra-stamp-'));
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'src', 'main.ts'), 'export const a = 1;\n');
  writeFileSync(join(root, 'index.html'), '<!doctype html>\n');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the build stamp', () => {
  it('changes with any build setting and with any source, not with a unit test', () => {
    const first = buildStamp(demoSettings, root);
    expect(buildStamp(demoSettings, root)).toBe(first);
    expect(buildStamp({ ...demoSettings, serviceDomain: '.fendra.localhost:9000' }, root)).not.toBe(first);
    expect(buildStamp({ ...demoSettings, makerName: 'Other' }, root)).not.toBe(first);
    writeFileSync(join(root, 'src', 'main.test.ts'), 'test\n');
    expect(buildStamp(demoSettings, root)).toBe(first);
    writeFileSync(join(root, 'src', 'main.ts'), 'export const a = 2;\n');
    expect(buildStamp(demoSettings, root)).not.toBe(first);
  });

  it('holds no setting in the clear', () => {
    const stamp = buildStamp(demoSettings, root);
    expect(stamp).toMatch(/^[0-9a-f]{64}$/);
  });

  it('tells a current build from a missing, unstamped or differently stamped one', () => {
    const out = join(root, 'dist');
    const stamp = buildStamp(demoSettings, root);
    expect(stampFile(out)).toBe(join(root, 'dist.stamp'));
    expect(buildIsCurrent(out, stamp)).toBe(false);
    mkdirSync(out);
    writeFileSync(join(out, 'index.html'), '<!doctype html>\n');
    expect(buildIsCurrent(out, stamp)).toBe(false);
    writeFileSync(stampFile(out), buildStamp({ ...demoSettings, salt: 'y'.repeat(24) }, root) + '\n');
    expect(buildIsCurrent(out, stamp)).toBe(false);
    writeFileSync(stampFile(out), stamp + '\n');
    expect(buildIsCurrent(out, stamp)).toBe(true);
    rmSync(join(out, 'index.html'));
    expect(buildIsCurrent(out, stamp)).toBe(false);
  });
});

describe('the build environment', () => {
  it('sets every setting and passes on no other FENDRA_* variable', () => {
    const env = buildEnv(
      { ...demoSettings, serviceDomain: '.fendra.localhost:9000' },
      { PATH: '/bin', FENDRA_RELEASE: '1', FENDRA_SALT: 'stale' },
    );
    expect(env.PATH).toBe('/bin');
    expect(env.FENDRA_RELEASE).toBeUndefined();
    expect(env.FENDRA_SALT).toBe(demoSettings.salt);
    expect(env.FENDRA_SERVICE_DOMAIN).toBe('.fendra.localhost:9000');
  });
});
