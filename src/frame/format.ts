/** Date and media-time labels of the stream and the object pages. */

function startOfDay(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

// Made once: building a formatter costs far more than formatting, and every bubble formats two
// times.
const DAY_LABEL = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  month: 'long',
  day: 'numeric',
});
const CLOCK_TIME = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
const FULL_DATE_TIME = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

/** "Today", "Yesterday", else the weekday, month and day ("Monday, March 3"). */
export function formatDayLabel(date: Date | number, now: number = Date.now()): string {
  const day = startOfDay(typeof date === 'number' ? date : date.getTime());
  const today = startOfDay(now);
  if (day === today) return 'Today';
  const yesterday = new Date(today);
  yesterday.setDate(yesterday.getDate() - 1);
  if (day === yesterday.getTime()) return 'Yesterday';
  return DAY_LABEL.format(day);
}

/** 3:04 PM */
export function formatClockTime(date: Date | number): string {
  return CLOCK_TIME.format(date);
}

/** Wed, Mar 5, 2025, 3:04 PM */
export function formatFullDateTime(date: Date | number): string {
  return FULL_DATE_TIME.format(date);
}

/** A media position in whole seconds: "1:15", "1:02:03". */
export function formatTimestamp(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export { startOfDay };
