// Start-up marks for the start-up bench. With JOTLETS_START_TRACE=1 each mark prints the
// milliseconds since `npm start` began (JOTLETS_START_AT, the start script's own start in ms
// since the epoch; this process's start without it), so the bench can show where a start's
// time goes. Without it a mark costs one lookup.
const tracing = process.env.JOTLETS_START_TRACE === '1';
const began = Number(process.env.JOTLETS_START_AT) || performance.timeOrigin;

/** Milliseconds since the start began. */
export const sinceStart = (epochMs = Date.now()): number => Math.round(epochMs - began);

export function startMark(what: string, epochMs?: number): void {
  if (tracing) console.log(`[start] ${what}: ${sinceStart(epochMs)} ms`);
}

export const startTracing = (): boolean => tracing;
