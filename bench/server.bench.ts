/**
 * The stand-in under the large event: answer times of the event bundle and of the home query (medians over
 * repeated posts through real HTTP on loopback), then load runs from a second process: home requests on 16
 * keep-alive connections, and the large event's bundle on 16, 64 and 256.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { demoSettings } from '../src/config-defaults';
import { eventBundleQueries, homeScheduleSql } from '../src/events/queries';
import { reportEnvelope } from '../src/login/service';
import { DEMO_CLIENTS, LARGE_EVENT_ID } from '../server/demo/facts';
import { startStandIn } from '../server/service';
import { send, servicePath } from '../server/test-client';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 20);
const BUNDLE_CONNECTIONS = [16, 64, 256];

const dir = mkdtempSync(join(tmpdir(), 'fendra-bench-'));
const standIn = await startStandIn({ port: 0, dataDir: dir, quiet: true, settings: demoSettings });
const rows: string[][] = [];
let failed = false;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

async function timed(label: string, host: string, path: string, body: string, goalMs: number): Promise<void> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < ROUNDS + 3; i++) {
    const t0 = performance.now();
    const reply = await send({ port: standIn.port, host, path, body });
    const ms = performance.now() - t0;
    if (reply.status !== 200) throw new Error(`${label}: HTTP ${reply.status}: ${reply.body.slice(0, 400)}`);
    bytes = reply.body.length;
    if (i >= 3) times.push(ms); // the first rounds warm up the statement caches
  }
  const m = median(times);
  const ok = m <= goalMs;
  failed ||= !ok;
  rows.push([
    label,
    m.toFixed(1),
    p95(times).toFixed(1),
    `≤ ${goalMs}`,
    ok ? 'ok' : 'MISSED',
    `${(bytes / 1024).toFixed(0)} KiB`,
  ]);
}

try {
  const day = new Date();
  for (const client of DEMO_CLIENTS) {
    const host = `server${client.server}.fendra.localhost`;
    const path = servicePath(client.code);
    const newerSchema = client.form === 'new';
    const bundle = eventBundleQueries({
      eventId: String(LARGE_EVENT_ID),
      contactId: '101',
      personnelId: '90001',
      newerSchema,
      publishedOnly: false,
      ownTasksOnly: false,
    })!;
    await timed(
      `${client.code}: large event bundle (10 queries)`,
      host,
      path,
      reportEnvelope('indented', bundle),
      150,
    );
    const home = homeScheduleSql({
      contactId: '101',
      startDate: new Date(day.getTime() - 2_592_000_000),
      endDate: new Date(day.getTime() + 2 * 2_592_000_000),
      restricted: false,
      newerSchema,
    })!;
    await timed(`${client.code}: home query`, host, path, reportEnvelope('indented', [{ sql: home }]), 30);
  }

  // Load runs: a second process keeps N connections posting one body; this process serves and is sampled.
  // The home query with a 12-month display range (wider than the default 2, so more rows than a login brings).
  const home = homeScheduleSql({
    contactId: '101',
    startDate: new Date(day.getTime() - 2_592_000_000),
    endDate: new Date(day.getTime() + 12 * 2_592_000_000),
    restricted: false,
    newerSchema: true,
  })!;
  const homeFile = join(dir, 'home.xml');
  writeFileSync(homeFile, reportEnvelope('indented', [{ sql: home }]));
  const bundleFile = join(dir, 'bundle.xml');
  writeFileSync(
    bundleFile,
    reportEnvelope(
      'indented',
      eventBundleQueries({
        eventId: String(LARGE_EVENT_ID),
        contactId: '101',
        personnelId: '90001',
        newerSchema: true,
        publishedOnly: false,
        ownTasksOnly: false,
      })!,
    ),
  );
  const mib = (b: number) => (b / 1048576).toFixed(0);

  const homeRun = await loadRun(homeFile, 16);
  const flat = homeRun.heapFlat;
  const homeOk = homeRun.perSecond >= 300 && homeRun.errors === 0 && flat;
  failed ||= !homeOk;
  rows.push([
    `load: 16 connections, ${homeRun.seconds.toFixed(0)} s, home query`,
    homeRun.median.toFixed(1),
    homeRun.p95.toFixed(1),
    '≥ 300/s, 0 errors',
    homeOk ? 'ok' : 'MISSED',
    `${homeRun.perSecond.toFixed(0)}/s, ${homeRun.ok} ok, ${homeRun.errors} errors`,
  ]);
  rows.push([
    'load: server memory (heap; rss)',
    '',
    '',
    'flat',
    flat ? 'ok' : 'GREW',
    `heap ${mib(homeRun.heap[0])} -> ${mib(homeRun.heap[1])} MiB; rss ${mib(homeRun.rss[0])} -> ${mib(homeRun.rss[1])} MiB`,
  ]);
  for (const connections of BUNDLE_CONNECTIONS) {
    const r = await loadRun(bundleFile, connections);
    const ok = r.errors === 0 && r.ok > 0;
    failed ||= !ok;
    rows.push([
      `load: ${connections} connections, ${r.seconds.toFixed(0)} s, large event bundle`,
      r.median.toFixed(1),
      r.p95.toFixed(1),
      '0 errors',
      ok ? 'ok' : 'MISSED',
      `${r.perSecond.toFixed(1)}/s, ${r.ok} ok, ${r.errors} errors (${r.resets} resets)`,
    ]);
  }
} finally {
  await standIn.close();
  rmSync(dir, { recursive: true, force: true });
}

interface LoadResult {
  ok: number;
  errors: number;
  resets: number;
  perSecond: number;
  median: number;
  p95: number;
  seconds: number;
  /** The server's heap and rss a few seconds in and in the last five seconds. */
  heap: [number, number];
  rss: [number, number];
  /** The heap in the last five seconds within 25% (or 32 MiB) of the heap a few seconds in. */
  heapFlat: boolean;
}

async function loadRun(bodyFile: string, connections: number): Promise<LoadResult> {
  const memory: number[] = [];
  const heap: number[] = [];
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    memory.push(m.rss);
    heap.push(m.heapUsed);
  }, 1000);
  const client = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      resolve(import.meta.dirname, 'load-client.ts'),
      String(standIn.port),
      'server4.fendra.localhost',
      servicePath('DEMO'),
      bodyFile,
      String(connections),
      String(LOAD_SECONDS),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  client.stdout.on('data', (c: Buffer) => (out += c.toString()));
  await new Promise<void>((ok) => client.on('close', () => ok()));
  clearInterval(sampler);
  const result = JSON.parse(out.trim().split('\n').pop() ?? '{}') as Omit<
    LoadResult,
    'heap' | 'rss' | 'heapFlat'
  >;
  const early = median(heap.slice(2, 7));
  const late = median(heap.slice(-5));
  return {
    ...result,
    heap: [early, late],
    rss: [median(memory.slice(2, 7)), median(memory.slice(-5))],
    heapFlat: late <= early * 1.25 || late - early < 32 * 1024 * 1024,
  };
}

const header = ['measure', 'median ms', 'p95 ms', 'goal', 'result', 'notes'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join('  ');
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows) console.log(line(r));
process.exit(failed ? 1 : 0);
