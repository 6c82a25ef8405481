/**
 * Where the time goes: Chromium's performance profile of opening the large event and of each event
 * screen's show, with the CPU slowed 4x (or `--rate N`). For each it prints, over the window from
 * the tap to the frame painted, the main thread's busy time, its time by kind (the trace's timeline
 * events: script, style, layout, paint, GC; the time after the window apart, where a long list's
 * later slices fall) and the script functions with the most self time (the sampling profiler).
 * `--tasks` also lists the window's tasks with their largest parts and the app's functions by total
 * time, marks the task that holds the frame's paint and the one that takes the bench's "painted"
 * stamp (and the frames' presentation feedback), and for the open each request's start and end as
 * Resource Timing gives them; `--after MS` lists the tasks of MS ms after the stamp as well.
 * `PROFILE_SAVE=prefix` keeps each trace and CPU profile in files named from the prefix. Not part
 * of `npm run bench`:
 *
 *   npx tsx bench/profile.ts [--rate 4] [--tasks] [--after 30]
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LARGE_EVENT_ID } from '../server/demo/facts';
import { SCREENS, STAMP_MARK, buildApp, startPhoneSession, type PhoneSession } from './phone-session';

const rateArg = process.argv.indexOf('--rate');
const RATE = rateArg === -1 ? 4 : Number(process.argv[rateArg + 1]);
/** `--tasks`: also list the main thread's tasks of the window, each with its largest parts. */
const TASKS = process.argv.includes('--tasks');
const afterArg = process.argv.indexOf('--after');
/** `--after MS`: the task list goes on for MS ms after the stamp. */
const AFTER = afterArg === -1 ? 0 : Number(process.argv[afterArg + 1]);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The renderer's main thread, as the trace names it. */
function mainThread(events: TraceEvent[]): TraceEvent | undefined {
  return events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
}

/** The trace time (µs) of the tap: the last click's mark (a show's first click opens the drawer). */
function tapTime(events: TraceEvent[]): number | undefined {
  return events.filter((e) => e.name === TAP_MARK).pop()?.ts;
}

/** Whether a timeline event (or a sample at `ts`) falls inside the window, when there is one. */
const inside = (ts: number, window?: [number, number]): boolean =>
  window === undefined || (ts >= window[0] && ts < window[1]);

/** The main thread's busy time in the window (ms): its top-level tasks, clipped to the window. */
function busyTime(events: TraceEvent[], window: [number, number]): number {
  const main = mainThread(events);
  if (!main) return NaN;
  let busy = 0;
  for (const e of events) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || e.dur === undefined) continue;
    if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue;
    const from = Math.max(e.ts, window[0]);
    const to = Math.min(e.ts + e.dur, window[1]);
    if (to > from) busy += to - from;
  }
  return busy / 1000;
}

/** A moment of the page to show in the task list, at its trace time (µs). */
interface Moment {
  ts: number;
  label: string;
}

/** The last stamp's trace time (µs): the user-timing mark the bench's stamp leaves. */
function stampTime(events: TraceEvent[]): number | undefined {
  return events.filter((e) => e.name === STAMP_MARK).pop()?.ts;
}

/**
 * The main thread's top-level tasks from the window's start to `AFTER` ms past its end, of 1 ms or
 * more, or holding the frame's paint or the stamp: when (ms after the tap), how long, and their
 * largest nested events. The moments are put in among them.
 */
function taskList(events: TraceEvent[], window: [number, number], moments: Moment[] = []): string[] {
  const main = mainThread(events);
  if (!main) return [];
  const end = window[1] + AFTER * 1000;
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts + e.dur! > window[0] && e.ts < end)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const stamp = stampTime(events);
  // The frame's presentation feedback: when the compositor reports the frame shown.
  const presented = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.name === 'AnimationFrame::Presentation')
    .map((e) => e.ts);
  const at = (ts: number): string => `+${((ts - window[0]) / 1000).toFixed(1)} ms`;
  const lines: { ts: number; text: string }[] = moments.map((m) => ({
    ts: m.ts,
    text: `${at(m.ts)}: ${m.label}`,
  }));
  let lastEnd = -Infinity;
  for (const task of own) {
    if (task.name !== 'ThreadControllerImpl::RunTask' && task.name !== 'RunTask') continue;
    // A task run inside another is one of its parts.
    if (task.ts < lastEnd) continue;
    const taskEnd = task.ts + task.dur!;
    lastEnd = taskEnd;
    const within = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= taskEnd);
    const paints = within.some((e) => e.name === 'Paint');
    const stamped = stamp !== undefined && stamp >= task.ts && stamp <= taskEnd;
    if (task.dur! < 1000 && !paints && !stamped) continue;
    const parts = new Map<string, number>();
    for (const e of within) {
      if (e.dur! < 500 || /RunTask$/.test(e.name)) continue;
      const name =
        e.name +
        (e.args && 'data' in e.args
          ? ` ${JSON.stringify((e.args as { data?: { type?: string; functionName?: string } }).data?.type ?? (e.args as { data?: { functionName?: string } }).data?.functionName ?? '')}`
          : '');
      parts.set(name, Math.max(parts.get(name) ?? 0, e.dur!));
    }
    const top = [...parts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
    const posted = (task.args as { src?: { src_func?: string } } | undefined)?.src?.src_func;
    const tags = [
      ...(paints
        ? [
            `frame: ${['FireAnimationFrame', 'Paint', 'Commit'].filter((n) => within.some((e) => e.name === n)).join(', ')}`,
          ]
        : []),
      ...(stamped ? ['the stamp'] : []),
      ...(presented.some((ts) => ts >= task.ts && ts <= taskEnd) ? ['presentation feedback'] : []),
      ...(stamp !== undefined && task.ts > stamp ? ['after the stamp'] : []),
    ];
    lines.push({
      ts: task.ts,
      text:
        `${at(task.ts)}: ${(task.dur! / 1000).toFixed(1)} ms${posted ? ` (${posted})` : ''}` +
        `${tags.length ? ` [${tags.join('; ')}]` : ''}: ` +
        top.map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`).join(', '),
    });
  }
  return lines.sort((a, b) => a.ts - b.ts).map((l) => l.text);
}

/** Main-thread time by kind: each top-level timeline event's time, less what nested events of another kind took. */
function timelineSummary(events: TraceEvent[], window?: [number, number]): Record<string, number> {
  const main = mainThread(events);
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
        e.pid === main.pid &&
        e.tid === main.tid &&
        e.ph === 'X' &&
        e.dur !== undefined &&
        kindOf(e.name) &&
        inside(e.ts, window),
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
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The script functions with the most self time (ms) in the window, from the sampling profiler. */
function topFunctions(profile: CpuProfile, window?: [number, number], n = 12) {
  const byNode = new Map<number, number>();
  // Each sample stands for the time up to the next one; its time is the profile's start plus the deltas so far.
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    const spent = profile.timeDeltas[i + 1] ?? 0;
    if (inside(at, window)) byNode.set(id, (byNode.get(id) ?? 0) + spent);
  });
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

const TAP_MARK = 'profile-tap';

/**
 * Profiles one run. `run` gives the measured figure and the length of the window from the tap (ms)
 * that the figures below are taken over: the tap to the frame painted, so the slices drawn after
 * that frame are left out of them (they are printed apart, as the time after the window).
 */
/** The app's own functions with the most total time (their callees' included) in the window. */
function appFunctions(profile: CpuProfile, window?: [number, number], n = 25): [string, number][] {
  const parent = new Map<number, number>();
  const byId = new Map<number, ProfileNode>();
  for (const node of profile.nodes) {
    byId.set(node.id, node);
    for (const child of node.children ?? []) parent.set(child, node.id);
  }
  const total = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    const spent = profile.timeDeltas[i + 1] ?? 0;
    if (!inside(at, window)) return;
    const seen = new Set<string>();
    for (let node: number | undefined = id; node !== undefined; node = parent.get(node)) {
      const f = byId.get(node)!.callFrame;
      if (!f.url.includes('/assets/') || !f.functionName) continue;
      if (seen.has(f.functionName)) continue;
      seen.add(f.functionName);
      total.set(f.functionName, (total.get(f.functionName) ?? 0) + spent / 1000);
    }
  });
  return [...total.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
}

async function profiled(
  session: PhoneSession,
  label: string,
  run: () => Promise<{ measured: number; window: number; moments?: { label: string; at: number }[] }>,
): Promise<void> {
  const { page, cdp } = session;
  const browser = page.context().browser()!;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing'],
  });
  await cdp.send('Profiler.start');
  // Written as text: the bundler that runs this script would name the listener with a helper the page lacks.
  await page.evaluate(
    `window.__profileMark = () => performance.mark('${TAP_MARK}');` +
      `document.addEventListener('click', window.__profileMark, { capture: true });`,
  );
  const { measured, window: length, moments = [] } = await run();
  await page.evaluate(`document.removeEventListener('click', window.__profileMark, { capture: true });`);
  // The page's clock at the last stamp, to place the run's moments (on the page's clock) in the trace.
  const stampAt = (await page.evaluate(
    `performance.getEntriesByName('${STAMP_MARK}').pop()?.startTime ?? null`,
  )) as number | null;
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  if (process.env.PROFILE_SAVE)
    writeFileSync(`${process.env.PROFILE_SAVE}-${label.split(' ')[0]}.cpuprofile`, JSON.stringify(profile));
  const raw = (await browser.stopTracing()).toString('utf8');
  if (process.env.PROFILE_SAVE) writeFileSync(`${process.env.PROFILE_SAVE}-${label.split(' ')[0]}.json`, raw);
  const trace = JSON.parse(raw) as { traceEvents: TraceEvent[] };
  const tap = tapTime(trace.traceEvents);
  const stamp = stampTime(trace.traceEvents);
  // To the stamp, as the trace has it; else the measured length from the tap.
  const window: [number, number] | undefined =
    tap === undefined ? undefined : [tap, stamp !== undefined && stamp > tap ? stamp : tap + length * 1000];
  const traced: Moment[] =
    stamp === undefined || stampAt === null
      ? []
      : moments.map((m) => ({ label: m.label, ts: stamp + (m.at - stampAt) * 1000 }));
  const byKind = (kinds: Record<string, number>): string =>
    Object.entries(kinds)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(', ');
  console.log(`\n## ${label} (CPU slowed ${RATE}x): measured ${measured.toFixed(1)} ms`);
  if (window) {
    console.log(
      `main thread busy from the tap to the frame painted: ${busyTime(trace.traceEvents, window).toFixed(1)} ms`,
    );
    if (TASKS) for (const line of taskList(trace.traceEvents, window, traced)) console.log('  ' + line);
    console.log(
      'main thread by kind, tap to painted (ms): ' + byKind(timelineSummary(trace.traceEvents, window)),
    );
    const after: [number, number] = [window[1], Infinity];
    console.log(
      'main thread by kind, after the frame (ms): ' + byKind(timelineSummary(trace.traceEvents, after)),
    );
  } else {
    console.log(
      'main thread by kind, whole run (no tap mark found) (ms): ' +
        byKind(timelineSummary(trace.traceEvents)),
    );
  }
  console.log('| script function (self time, tap to painted) | ms |');
  console.log('|---|---|');
  for (const [name, t] of topFunctions(profile, window)) console.log(`| ${name} | ${t.toFixed(1)} |`);
  if (TASKS) {
    console.log("| the app's functions (total time, tap to painted) | ms |");
    console.log('|---|---|');
    for (const [name, t] of appFunctions(profile, window)) console.log(`| ${name} | ${t.toFixed(1)} |`);
  }
}

// Unminified, so the profile names the app's own functions; in a folder of its own, so dist/ stays
// the bench's build.
const distDir = join(dirname(fileURLToPath(import.meta.url)), '..', '.tmp', 'profile-app');
buildApp({ minify: false, outDir: distDir });
const session = await startPhoneSession({ distDir });
try {
  await session.setRate(RATE);
  // A warm-up open, so the profile is of an open as the user meets it the second time, not of the compiler.
  await session.openEvent(String(LARGE_EVENT_ID));
  await session.home();
  await profiled(session, `open of large event ${LARGE_EVENT_ID}, tap to first screen painted`, async () => {
    const s = await session.openEvent(String(LARGE_EVENT_ID), { fresh: true });
    return {
      measured: s.total - 1000 - s.requests,
      window: s.total,
      moments: s.posts.flatMap((p, i) => [
        // A request to another origin that gives no Timing-Allow-Origin has no responseStart.
        { label: `request ${i + 1}: startTime`, at: p.startTime },
        { label: `request ${i + 1}: responseEnd`, at: p.responseEnd },
      ]),
    };
  });
  for (const [entry, view] of SCREENS) await session.showScreen(entry, view);
  for (const [entry, view] of SCREENS) {
    await profiled(session, `${view}, drawer tap to painted`, async () => {
      const s = await session.showScreen(entry, view);
      return { measured: s.painted, window: s.painted };
    });
  }
} finally {
  await session.close();
}
