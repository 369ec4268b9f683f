// Where a typed key's time goes until its frame: a DevTools timeline trace of the page's main
// thread (playwright-core's CDP session, `Tracing.start`/`end`) cut into the key's handling, the
// wait for a frame and the frame's own phases.
import type { CDPSession } from 'playwright-core';
import { percentile } from './searchWorkspace';

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
};

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'cc',
  'benchmark',
  'toplevel',
  'v8.execute',
];

/** `run`'s result and the main-thread trace events recorded while it ran. */
export async function takeTrace<T>(
  cdp: CDPSession,
  run: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  // The protocol types the events loosely; they are trace events.
  const onData = (data: { value: unknown[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES },
    transferMode: 'ReportEvents',
  });
  const result = await run();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  return { result, events };
}

/** A typed key's phases, in ms. */
export interface KeyPhases {
  /** From the key's keydown to the end of the frame's commit that shows it. */
  total: number;
  /** The key's events: keydown, keypress and the input event inside it. */
  handling: number;
  script: number;
  forcedLayout: number;
  /** From the end of the handling to the start of the frame. */
  waitForFrame: number;
  frame: number;
  animationFrames: number;
  style: number;
  layout: number;
  intersections: number;
  paint: number;
  layerize: number;
}

/** The phases of every typed key (a keydown followed by its keypress) in the trace. */
export function keyPhases(events: readonly TraceEvent[]): KeyPhases[] {
  const thread = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      events.some((x) => x.pid === e.pid && x.tid === e.tid && x.name === 'EventDispatch'),
  );
  if (!thread) return [];
  const main = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  const within = (name: string, from: number, to: number) =>
    main
      .filter((e) => e.name === name && e.ts >= from && end(e) <= to)
      .reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
  const dispatched = (type: string) =>
    main.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === type);
  const keydowns = dispatched('keydown');
  const phases: KeyPhases[] = [];
  for (const press of dispatched('keypress')) {
    const down = keydowns.findLast((e) => e.ts <= press.ts && press.ts - e.ts < 50_000);
    if (!down) continue;
    const handled = end(press);
    const frame = main.find((e) => e.name === 'ProxyMain::BeginMainFrame' && end(e) > handled);
    if (!frame) continue;
    const commit = main.find((e) => e.name === 'Commit' && e.ts >= frame.ts);
    const shown = commit ? end(commit) : end(frame);
    phases.push({
      total: (shown - down.ts) / 1000,
      handling: (handled - down.ts) / 1000,
      script: within('FunctionCall', down.ts, handled),
      forcedLayout: within('Blink.ForcedStyleAndLayout.UpdateTime', down.ts, handled),
      waitForFrame: Math.max(0, frame.ts - handled) / 1000,
      frame: (shown - frame.ts) / 1000,
      animationFrames: within(
        'FrameRequestCallbackCollection::ExecuteFrameCallbacks',
        frame.ts,
        shown,
      ),
      style: within('UpdateLayoutTree', frame.ts, shown),
      layout: within('Layout', frame.ts, shown),
      intersections: within(
        'IntersectionObserverController::computeIntersections',
        frame.ts,
        shown,
      ),
      paint: within('Blink.Paint.UpdateTime', frame.ts, shown),
      layerize: within('Layerize', frame.ts, shown),
    });
  }
  return phases;
}

/** "name p50/p95" for each phase. */
export function describePhases(phases: readonly KeyPhases[]): string {
  if (phases.length === 0) return 'no typed keys in the trace';
  const keys = Object.keys(phases[0] as KeyPhases) as (keyof KeyPhases)[];
  return keys
    .map((key) => {
      const values = phases.map((p) => p[key]).sort((a, b) => a - b);
      return `${key} ${percentile(values, 50).toFixed(1)}/${percentile(values, 95).toFixed(1)}`;
    })
    .join(', ');
}
