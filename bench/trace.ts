// Chromium's performance trace over CDP, and the sums the bench reads from it.
import type { BarePage } from './bare_cdp.ts';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  /** Microseconds on the trace clock. */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: string };
}

// The tasks, timers, frames' phases and navigation, nothing more. 'disabled-by-default-devtools.timeline'
// makes Chromium walk the whole document for DevTools' DOM statistics in each frame that changed it
// (about 2.7 ms at 4x for the home screen's 5,000 elements), work no phone does.
const CATEGORIES = ['toplevel', 'devtools.timeline', 'blink.user_timing'];
// For a closer look (BENCH_TRACE_DETAIL=1 with BENCH_TRACE): the JS sampling profile, style invalidations,
// layers and the compositor. They cost time themselves, so the printed figures are then not comparable.
const DETAIL = [
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-devtools.timeline.invalidationTracking',
  'disabled-by-default-devtools.timeline.layers',
  'blink',
  'cc',
];

/** Records a trace of the whole browser until the returned function is called; it returns the events. */
export async function startTrace(page: BarePage, categories: readonly string[] = CATEGORIES): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  let complete: () => void = () => undefined;
  const completed = new Promise<void>((done) => (complete = done));
  const off = page.on((method, params) => {
    if (method === 'Tracing.dataCollected') for (const event of (params as { value: object[] }).value) events.push(event as TraceEvent);
    else if (method === 'Tracing.tracingComplete') complete();
  });
  await page.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: process.env.BENCH_TRACE_DETAIL ? [...categories, ...DETAIL] : categories, recordMode: 'recordContinuously' },
  });
  return async () => {
    await page.send('Tracing.end');
    await completed;
    off();
    return events;
  };
}

/** A main-thread task: the scheduler's unit of work, everything that runs in it included. */
export interface Task {
  start: number;
  end: number;
  events: TraceEvent[];
}

/** The top-level tasks of one thread, in order, each with the events nested in it. */
export function tasksOf(events: readonly TraceEvent[], pid: number, tid: number): Task[] {
  const own = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined);
  own.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks: Task[] = [];
  let current: Task | null = null;
  for (const event of own) {
    if (current !== null && event.ts < current.end) {
      current.events.push(event);
      continue;
    }
    if (event.name !== 'RunTask' && event.name !== 'ThreadControllerImpl::RunTask') continue;
    current = { start: event.ts, end: event.ts + event.dur!, events: [event] };
    tasks.push(current);
  }
  return tasks;
}

/** The renderer main thread that installed a timer with this period (the page's own thread). */
export function mainThreadOf(events: readonly TraceEvent[], periodMs: number): { pid: number; tid: number } | null {
  const install = events.find(
    (e) => e.name === 'TimerInstall' && e.args?.data?.timeout === periodMs && e.args.data.singleShot === false,
  );
  return install ? { pid: install.pid, tid: install.tid } : null;
}

/** Ids of the repeating timers of this period. */
export function timerIdsOf(events: readonly TraceEvent[], periodMs: number): Set<unknown> {
  return new Set(
    events
      .filter((e) => e.name === 'TimerInstall' && e.args?.data?.timeout === periodMs && e.args.data.singleShot === false)
      .map((e) => e.args!.data!.timerId),
  );
}

export function firesOf(tasks: readonly Task[], timerIds: Set<unknown>): Task[] {
  return tasks.filter((task) => task.events.some((e) => e.name === 'TimerFire' && timerIds.has(e.args?.data?.timerId)));
}

/** Whether the task drew a frame or worked out style or layout. */
export function rendered(task: Task): boolean {
  return task.events.some((e) => e.name === 'UpdateLayoutTree' || e.name === 'Layout' || e.name === 'Paint' || e.name === 'PrePaint');
}

export function durationMs(task: Task): number {
  return (task.end - task.start) / 1000;
}
