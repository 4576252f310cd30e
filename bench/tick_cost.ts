// The age tick's whole cost on the main thread, read from a performance trace of the profiles tab.
// Chromium is driven over a bare DevTools connection (bare_cdp.ts): under Playwright, with the domains
// it turns on, the text-changing tick read about 4 ms more (interleaved, medians of 18 ticks each at
// 4x: 23.4 against 19.0 ms), its frames hit-testing for hover too; a phone has no DevTools attached.
import { writeFileSync } from 'node:fs';
import type { BareBrowser } from './bare_cdp.ts';
import { durationMs, firesOf, mainThreadOf, rendered, startTrace, tasksOf, timerIdsOf, type Task } from './trace.ts';

const TICK_MS = 2000;
const REFRESH_MS = 60_000;
/** A task that starts this soon after the last one of a tick's work still belongs to it. */
const CHAIN_GAP_US = 40_000;
const HOUR_MS = 3_600_000;

export interface TickFigures {
  /** Ticks that changed nothing on the screen: the timer's task and all the work it led to. */
  idle: number[];
  /** The timer's task alone, for the same ticks. */
  idleTimerTask: number[];
  /** Ticks right after the clock moved on 9 h, so that every card's ages change: with their frames. */
  changing: number[];
  /** Other ticks that drew a frame (an age that moved on by itself). */
  otherRendering: number[];
  /** The one-minute refresh with nothing new from the server (it coincides with a tick). */
  refresh: number[];
}

/**
 * The tick's work: the timer's task and every task that follows without a pause (the render it
 * schedules, the frame it invalidates), up to the next timer of the store.
 */
function chainFrom(tasks: readonly Task[], first: number, stopAt: number): Task[] {
  const chain = [tasks[first]!];
  for (let i = first + 1; i < tasks.length; i++) {
    const task = tasks[i]!;
    if (task.start >= stopAt || task.start - chain[chain.length - 1]!.end > CHAIN_GAP_US) break;
    chain.push(task);
  }
  return chain;
}

const total = (chain: readonly Task[]) => chain.reduce((sum, task) => sum + durationMs(task), 0);

/**
 * Opens the app in a new page of `browser` (after `initScript`, which stores what the start needs)
 * at 4x CPU throttling and traces it for a little over a minute: the ticks after start-up has
 * settled, seven of them right after the page's clock was moved on by 9 h (every age's third decimal
 * moves; a median of five swung by 8–10 ms between runs), and the refresh at one minute.
 */
export async function measureTicks(browser: BareBrowser, url: string, initScript: string, shifts = 7): Promise<TickFigures> {
  const settleMs = 8000;
  const shiftAt = Array.from({ length: shifts }, (_, i) => settleMs + 5000 + i * 7000);
  // The page's clock, moved on at the times above (each a tiny task of its own, outside the ticks).
  const shiftClock = `
    (() => {
      const RealDate = Date;
      let offset = 0;
      class ShiftedDate extends RealDate {
        constructor(...args) { if (args.length === 0) super(RealDate.now() + offset); else super(...args); }
        static now() { return RealDate.now() + offset; }
      }
      window.Date = ShiftedDate;
      for (const at of ${JSON.stringify(shiftAt)}) setTimeout(() => { offset += ${9 * HOUR_MS}; }, at);
    })();
  `;
  const page = await browser.newPage({ width: 390, height: 844, deviceScaleFactor: 2, initScript: `${initScript}\n${shiftClock}` });
  await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const stop = await startTrace(page);
  await page.navigate(url);
  await new Promise((resolve) => setTimeout(resolve, REFRESH_MS + 3000));
  const events = await stop();
  await page.close();
  // For a closer look: the trace opens in Chromium's performance panel.
  if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, JSON.stringify({ traceEvents: events }));

  const thread = mainThreadOf(events, TICK_MS);
  if (thread === null) throw new Error('no 2 s timer in the trace');
  const tasks = tasksOf(events, thread.pid, thread.tid);
  const navigation = events.find((e) => e.name === 'navigationStart' && e.pid === thread.pid)?.ts ?? tasks[0]!.start;
  const tickIds = timerIdsOf(events, TICK_MS);
  const refreshIds = timerIdsOf(events, REFRESH_MS);
  const ticks = firesOf(tasks, tickIds);
  const refreshes = new Set(firesOf(tasks, refreshIds));
  const shiftTimes = shiftAt.map((at) => navigation + at * 1000);

  const figures: TickFigures = { idle: [], idleTimerTask: [], changing: [], otherRendering: [], refresh: [] };
  ticks.forEach((tick, n) => {
    if (tick.start < navigation + settleMs * 1000) return;
    const index = tasks.indexOf(tick);
    const next = ticks[n + 1]?.start ?? Infinity;
    const chain = chainFrom(tasks, index, next);
    if (chain.some((task) => refreshes.has(task))) {
      figures.refresh.push(total(chain));
      return;
    }
    const previous = ticks[n - 1]?.start ?? 0;
    const afterShift = shiftTimes.some((at) => at > previous && at <= tick.start);
    if (afterShift) figures.changing.push(total(chain));
    else if (chain.some(rendered)) figures.otherRendering.push(total(chain));
    else {
      figures.idle.push(total(chain));
      figures.idleTimerTask.push(durationMs(tick));
    }
  });
  for (const refresh of refreshes) {
    if (figures.refresh.length > 0) break;
    figures.refresh.push(total(chainFrom(tasks, tasks.indexOf(refresh), Infinity)));
  }
  return figures;
}

/** A blank page whose 2 s timer rewrites one age-like text node, like the card's, and nothing else. */
const FLOOR_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:16px;font-family:sans-serif"><p>宠龄 <span id="age" style="display:block;contain:size layout style;height:32px;font-size:26px">3.000</span></p>
<script>const t = document.getElementById('age').firstChild; let n = 0; setInterval(() => { n += 1; t.data = (3 + n / 1000).toFixed(3); }, ${TICK_MS});</script>`;

/**
 * The same figure for the floor Chromium itself sets: the blank page above, at the same viewport and
 * throttling, each tick's timer task and its frame read as the app's are. What the app's tick costs
 * beyond it is the app's.
 */
export async function measureTextFloor(browser: BareBrowser, ticks = 12): Promise<number[]> {
  const page = await browser.newPage({ width: 390, height: 844, deviceScaleFactor: 2 });
  await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const stop = await startTrace(page);
  await page.navigate(`data:text/html;charset=utf-8,${encodeURIComponent(FLOOR_PAGE)}`);
  // The first two ticks still share the page with its start.
  await new Promise((resolve) => setTimeout(resolve, (ticks + 2) * TICK_MS + 1000));
  const events = await stop();
  await page.close();
  const thread = mainThreadOf(events, TICK_MS);
  if (thread === null) throw new Error('no 2 s timer in the floor page');
  const tasks = tasksOf(events, thread.pid, thread.tid);
  const fires = firesOf(tasks, timerIdsOf(events, TICK_MS));
  return fires.slice(2).map((fire, n) => total(chainFrom(tasks, tasks.indexOf(fire), fires[n + 3]?.start ?? Infinity)));
}
