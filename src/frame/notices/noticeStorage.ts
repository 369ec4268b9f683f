/** Tips, the return greeting and their small records in local storage. */

export interface Tip {
  id: string;
  text: string;
}

export const TIPS: readonly Tip[] = [
  {
    id: 'at-mention',
    text: 'Use @ in the jotlet input to link a jotlet to any object in your workspace.',
  },
  {
    id: 'threads',
    text: 'Click any jotlet to open it as a thread. Reply to yourself to build on ideas over time.',
  },
  {
    id: 'sources',
    text: 'Paste any URL as a jotlet to save it as a source. You can highlight and annotate it later.',
  },
  {
    id: 'sparks',
    text: 'After building up a jotlet thread, check Sparks for AI-generated thought nudges based on your writing.',
  },
  {
    id: 'keyboard',
    text: 'Press Enter to send a jotlet. Shift+Enter for a new line. Cmd+/ to toggle the side pane.',
  },
  {
    id: 'lists',
    text: 'Create lists to organize anything — movies, books, contacts, or your own custom types with custom fields.',
  },
];

export const DISMISSED_TIPS_KEY = 'jotlets-dismissed-tips';
export const LAST_TIP_SHOWN_KEY = 'jotlets-last-tip-shown';
export const LAST_VISIT_KEY = 'jotlets-last-visit';

/** The least time between two tips. */
export const TIP_INTERVAL_MS = 24 * 60 * 60 * 1000;

/** Hours of absence after which the user is greeted. */
export const MIN_HOURS_AWAY = 8;

function read(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // Storage may be full or blocked; the notices then simply show again.
  }
}

function readTime(key: string): number | undefined {
  const raw = read(key);
  if (raw === null || raw.trim() === '') return undefined;
  const value = Number(raw);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

export function getDismissedTips(): Set<string> {
  const raw = read(DISMISSED_TIPS_KEY);
  if (!raw) return new Set();
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return new Set();
    return new Set(parsed.filter((id): id is string => typeof id === 'string'));
  } catch {
    return new Set();
  }
}

export function dismissTip(id: string): void {
  const dismissed = getDismissedTips();
  dismissed.add(id);
  write(DISMISSED_TIPS_KEY, JSON.stringify([...dismissed]));
}

export function markTipShown(): void {
  write(LAST_TIP_SHOWN_KEY, String(Date.now()));
}

/** A tip may show when none was shown yet or the last one is old enough. */
export function shouldShowTip(): boolean {
  const last = readTime(LAST_TIP_SHOWN_KEY);
  if (last === undefined) return true;
  const elapsed = Date.now() - last;
  // A time in the future (a changed clock) counts as long ago.
  return elapsed < 0 || elapsed >= TIP_INTERVAL_MS;
}

export function getLastVisit(): number | undefined {
  return readTime(LAST_VISIT_KEY);
}

export function recordVisit(): void {
  write(LAST_VISIT_KEY, String(Date.now()));
}

export function getGreeting(firstName: string, hoursAway: number): string {
  if (hoursAway >= 24 * 7) return `Welcome back, ${firstName}! It's been a while.`;
  if (hoursAway >= 24) return `Welcome back, ${firstName}! Good to see you again.`;
  return `Welcome back, ${firstName}!`;
}

/** The user's name up to its first blank; "there" when that is empty. */
export function firstNameOf(name: string): string {
  return name.split(/\s/)[0] || 'there';
}
