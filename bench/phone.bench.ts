/**
 * The app on a phone's budget, in Chromium against the stand-in, on the built app, with the CPU as
 * it is and slowed 4x (CDP `Emulation.setCPUThrottlingRate`, as mobile audits emulate a mid-range
 * phone). Every figure runs from a tap (by coordinates) to the next frame painted after it:
 * - opening the large event and the small demo event: tap to the first screen painted, less the
 *   tap's 1000 ms wait and the two requests' time on the network (the app's own work), with no
 *   cache stored for the event (it is removed before the tap, untimed), and again as a re-open
 *   that finds the same answer already stored;
 * - each of the five event screens: tap on its drawer entry to its list painted;
 * - the home list: hash change to the list painted.
 * Prints medians beside their goals.
 */
import { LARGE_EVENT_ID, SMALL_EVENT } from '../server/demo/facts';
import { SCREENS, buildApp, median, startPhoneSession } from './phone-session';

const RATES = [1, 4] as const;
const GOALS: Record<number, { open: number; screen: number }> = {
  1: { open: 50, screen: 25 },
  4: { open: 200, screen: 100 },
};
const OPENS = Number(process.env.BENCH_OPENS ?? 9);
const SHOWS = Number(process.env.BENCH_SHOWS ?? 11);
const HOMES = 15;

buildApp();
const session = await startPhoneSession();
interface Row {
  what: string;
  ms: number[];
  goal?: number;
}
const rows: Record<number, Row[]> = { 1: [], 4: [] };
try {
  for (const rate of RATES) {
    await session.setRate(rate);
    const out = rows[rate]!;
    const homes: number[] = [];
    for (let i = 0; i < HOMES; i++) homes.push(await session.homeRender());
    out.push({ what: 'home list (38 events): hash change to painted', ms: homes });

    for (const [id, label, goal] of [
      [String(SMALL_EVENT.id), `small event ${SMALL_EVENT.id}`, undefined],
      [String(LARGE_EVENT_ID), `large event ${LARGE_EVENT_ID}`, GOALS[rate]!.open],
    ] as const) {
      // Opens with no cache stored for the event, each followed by a re-open that finds the same
      // answer stored, in turn, so both meet the machine alike.
      const own: number[] = [];
      const net: number[] = [];
      const again: number[] = [];
      for (let i = 0; i < OPENS; i++) {
        const s = await session.openEvent(id, { fresh: true });
        own.push(s.total - 1000 - s.requests);
        net.push(s.requests);
        await session.home();
        const r = await session.openEvent(id);
        again.push(r.total - 1000 - r.requests);
        if (id !== String(LARGE_EVENT_ID) || i < OPENS - 1) await session.home();
      }
      out.push({ what: `${label}: open, the two requests`, ms: net });
      out.push({ what: `${label}: open, the app's own work`, ms: own, goal });
      out.push({ what: `${label}: re-open, the same answer stored`, ms: again });
    }
    // The large event is open: each screen in turn, so every tap shows another view.
    const shows: Record<string, number[]> = {};
    const whole: number[] = [];
    for (let i = 0; i < SHOWS; i++) {
      for (const [entry, view] of SCREENS) {
        const s = await session.showScreen(entry, view);
        (shows[view] ??= []).push(s.painted);
        if (view === 'drawer-schedule') whole.push(s.complete);
      }
    }
    for (const [, view] of SCREENS) {
      out.push({ what: `${view}: drawer tap to list painted`, ms: shows[view]!, goal: GOALS[rate]!.screen });
      if (view === 'drawer-schedule') {
        out.push({ what: `${view}: drawer tap to both lists in the page whole`, ms: whole });
      }
    }
    await session.home();
  }
} finally {
  await session.close();
}

const ms = (n: number): string => n.toFixed(1);
console.log(
  `Large event ${LARGE_EVENT_ID}: 1,600 schedule items, 320 tasks, 110 personnel; ` +
    `${OPENS} opens and re-opens of each event and ${SHOWS} shows of each screen per CPU rate`,
);
console.log('| what (Chromium, median; min-max) | CPU as is | goal | CPU slowed 4x | goal |');
console.log('|---|---|---|---|---|');
let missed = 0;
rows[1]!.forEach((r, i) => {
  const s = rows[4]![i]!;
  const cell = (row: Row): string => {
    const m = median(row.ms);
    const over = row.goal !== undefined && m > row.goal;
    if (over) missed++;
    return `${ms(m)} (${ms(Math.min(...row.ms))}-${ms(Math.max(...row.ms))})${over ? ' **over**' : ''}`;
  };
  const goal = (row: Row): string => (row.goal === undefined ? '' : `<= ${row.goal} ms`);
  console.log(`| ${r.what} | ${cell(r)} | ${goal(r)} | ${cell(s)} | ${goal(s)} |`);
});
console.log(missed === 0 ? 'Every goal met.' : `${missed} goal(s) missed.`);
