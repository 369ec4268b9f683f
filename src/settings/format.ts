const SHORT_DATE = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});

/** A short date for a table cell, in local time: "Mar 7, 2025". */
export function formatDate(ms: number): string {
  return SHORT_DATE.format(ms);
}

export const capitalize = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The platform's locale-aware comparison, shared by the lists sorted by name or address. */
export const compareText = new Intl.Collator().compare;
