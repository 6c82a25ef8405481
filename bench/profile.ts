/**
 * Where the time goes: Chromium's performance profile of opening the large event and of each event
 * screen's show, with the CPU slowed 4x (or `--rate N`). For each it prints the main thread's time
 * by kind (the trace's timeline events: script, style, layout, paint, GC) and the script functions
 * with the most self time (the sampling profiler). Not part of `npm run bench`:
 *
 *   npx tsx bench/profile.ts [--rate 4]
 */
import { LARGE_EVENT_ID } from '../server/demo/facts';
import { SCREENS, buildApp, startPhoneSession, type PhoneSession } from './phone-session';

const rateArg = process.argv.indexOf('--rate');
const RATE = rateArg === -1 ? 4 : Number(process.argv[rateArg + 1]);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Main-thread time by kind: each top-level timeline event's time, less what nested events of another kind took. */
function timelineSummary(events: TraceEvent[]): Record<string, number> {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return {};
  const kinds: [RegExp, string][] = [
    [/^(MajorGC|MinorGC|V8\.GC|BlinkGC|GCEvent|V8\.GCScavenger|V8\.GCFinalizeMC)/, 'GC'],
    [/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/, 'style'],
    [/^(Layout|UpdateLayerTree|PrePaint|HitTest)$/, 'layout'],
    [/^(Paint|PaintImage|Layerize|Commit|CompositeLayers|RasterTask|Decode Image|ImageDecodeTask)$/, 'paint'],
    [
      /^(FunctionCall|EvaluateScript|TimerFire|EventDispatch|FireAnimationFrame|v8\.run|v8\.compile|V8\.Execute|RunMicrotasks|XHRReadyStateChange|v8\.callFunction)/,
      'script',
    ],
    [/^(ParseHTML|ResourceReceivedData|ResourceFinish)/, 'loading'],
  ];
  const kindOf = (name: string): string | undefined => kinds.find(([re]) => re.test(name))?.[1];
  const complete = events
    .filter(
      (e) =>
        e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined && kindOf(e.name),
    )
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Self time per kind: walk the nested events with a stack; a child of another kind takes its time away.
  const out: Record<string, number> = {};
  const stack: { end: number; kind: string }[] = [];
  for (const e of complete) {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= e.ts) stack.pop();
    const kind = kindOf(e.name)!;
    const parent = stack[stack.length - 1];
    if (parent && parent.kind !== kind) out[parent.kind] = (out[parent.kind] ?? 0) - e.dur! / 1000;
    if (!parent || parent.kind !== kind) out[kind] = (out[kind] ?? 0) + e.dur! / 1000;
    stack.push({ end: e.ts + e.dur!, kind });
  }
  return out;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** The script functions with the most self time (ms), from the sampling profiler. */
function topFunctions(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }, n = 10) {
  const byNode = new Map<number, number>();
  profile.samples.forEach((id, i) => byNode.set(id, (byNode.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const t = byNode.get(node.id) ?? 0;
    if (t === 0) continue;
    const f = node.callFrame;
    if (f.functionName === '(idle)') continue;
    const file = f.url.split('/').pop() ?? '';
    const key = `${f.functionName || '(anonymous)'}${file ? ' ' + file + ':' + (f.lineNumber + 1) : ''}`;
    byName.set(key, (byName.get(key) ?? 0) + t / 1000);
  }
  return [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
}

async function profiled(session: PhoneSession, label: string, run: () => Promise<number>): Promise<void> {
  const { page, cdp } = session;
  const browser = page.context().browser()!;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing'],
  });
  await cdp.send('Profiler.start');
  const measured = await run();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const kinds = timelineSummary(trace.traceEvents);
  console.log(`\n## ${label} (CPU slowed ${RATE}x): measured ${measured.toFixed(1)} ms`);
  console.log(
    'main thread by kind (ms): ' +
      Object.entries(kinds)
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join(', '),
  );
  console.log('| script function (self time) | ms |');
  console.log('|---|---|');
  for (const [name, t] of topFunctions(profile)) console.log(`| ${name} | ${t.toFixed(1)} |`);
}

// Unminified, so the profile names the app's own functions.
buildApp({ minify: false });
const session = await startPhoneSession();
try {
  await session.setRate(RATE);
  // A warm-up open, so the profile is of an open as the user meets it the second time, not of the compiler.
  await session.openEvent(String(LARGE_EVENT_ID));
  await session.home();
  await profiled(session, `open of large event ${LARGE_EVENT_ID}, tap to first screen painted`, async () => {
    const s = await session.openEvent(String(LARGE_EVENT_ID));
    return s.total - 1000 - s.requests;
  });
  for (const [entry, view] of SCREENS) await session.showScreen(entry, view);
  for (const [entry, view] of SCREENS) {
    await profiled(
      session,
      `${view}, drawer tap to painted`,
      async () => (await session.showScreen(entry, view)).painted,
    );
  }
} finally {
  await session.close();
}
