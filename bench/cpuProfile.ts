// A DevTools CPU profile of the page's main thread around a step of a benchmark, summed by
// function (self and total time), through playwright-core's CDP session.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';

type Profile = {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples?: number[];
  timeDeltas?: number[];
};

export type CpuProfile = Profile;

/**
 * Self and total time by function over one profile or several (summed), the top `top` of each,
 * idle and GC apart.
 */
export function summarizeProfile(profiles: Profile | readonly Profile[], top = 30): string {
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let busy = 0;
  const all: readonly Profile[] = 'nodes' in profiles ? [profiles] : profiles;
  for (const profile of all) {
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const name = (id: number) => {
      const f = byId.get(id)!.callFrame;
      return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    };
    const dt = profile.timeDeltas ?? [];
    (profile.samples ?? []).forEach((id, i) => {
      const t = (dt[i + 1] ?? dt[i] ?? 0) / 1000;
      const own = name(id);
      self.set(own, (self.get(own) ?? 0) + t);
      if (!own.startsWith('(idle)') && !own.startsWith('(program)')) busy += t;
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const k = name(at);
        if (seen.has(k)) continue;
        seen.add(k);
        total.set(k, (total.get(k) ?? 0) + t);
      }
    });
  }
  const list = (m: Map<string, number>) =>
    [...m.entries()]
      .filter(([k]) => !/^\((root|idle|program)\)/.test(k))
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, v]) => `${v.toFixed(1).padStart(8)} ms  ${k}`)
      .join('\n');
  return `busy ${busy.toFixed(0)} ms\n-- self\n${list(self)}\n-- total\n${list(total)}`;
}

/**
 * Runs `run`, profiled when `cdp` is given: the profile is written to a file named after `label`
 * (after `prefix`) in the temporary folder and its summary printed.
 */
export async function profiled<T>(
  cdp: CDPSession | null,
  label: string,
  run: () => Promise<T>,
  prefix = '',
): Promise<T> {
  if (!cdp) return run();
  const { result, profile } = await takeProfile(cdp, run);
  const file = join(tmpdir(), `${prefix}${label}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  console.log(`\n## profile: ${label} (${file})\n${summarizeProfile(profile)}`);
  return result;
}

/** `run`'s result and the page's CPU profile while it ran. */
export async function takeProfile<T>(
  cdp: CDPSession,
  run: () => Promise<T>,
): Promise<{ result: T; profile: Profile }> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile } = await cdp.send('Profiler.stop');
  return { result, profile: profile as Profile };
}
