import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSettings } from '../src/config-defaults';
import { startStandIn, type StandIn } from './service';
import { send, servicePath } from './test-client';

let standIn: StandIn;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'fendra-origins-'));
  standIn = await startStandIn({
    port: 0,
    dataDir,
    distDir: '',
    quiet: true,
    settings: demoSettings,
    allowOrigins: ['null', 'app://localhost'],
  });
});
afterAll(async () => {
  await standIn?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const preflight = (origin: string) =>
  send({
    port: standIn.port,
    host: 'server4.fendra.localhost:8480',
    path: servicePath('DEMO'),
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    },
  });

describe('origins allowed at start', () => {
  it.each(['null', 'app://localhost', 'http://localhost:8480'])(
    'pass the preflight of %s',
    async (origin) => {
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it.each(['https://evil.example', 'app://evil', 'NULL', 'app://localhost:1'])(
    'leave %s refused, as every origin not named exactly',
    async (origin) => {
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});
