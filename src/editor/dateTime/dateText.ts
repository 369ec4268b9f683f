const pad2 = (value: number) => String(value).padStart(2, '0');

/** Local hours and minutes as HH:MM (24-hour clock). */
export function formatLocalTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

export function isLocalMidnight(date: Date): boolean {
  return date.getHours() === 0 && date.getMinutes() === 0;
}

/** "Tue Mar 05 2024", followed by " 14:05" unless the local time is 00:00; "" without a date. */
export function getDateTimeText(date: Date | undefined): string {
  if (!date) return '';
  const day = date.toDateString();
  return isLocalMidnight(date) ? day : `${day} ${formatLocalTime(date)}`;
}

/** A date from stored or pasted text, or undefined when the text is no readable instant. */
export function parseDateValue(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The day of `day` at the local hours and minutes of an "HH:MM" text; undefined when unreadable. */
export function atLocalTime(day: Date, time: string): Date | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time);
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return undefined;
  const result = new Date(day);
  result.setHours(hours, minutes, 0, 0);
  return result;
}
