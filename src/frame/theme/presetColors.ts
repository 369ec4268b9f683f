/** The colours offered for workspaces and spaces. */
export const presetColors: readonly string[] = [
  '#6d4aff',
  '#a78bfa',
  '#f472b6',
  '#f87171',
  '#fb923c',
  '#facc15',
  '#34d399',
  '#22d3ee',
  '#60a5fa',
  '#94a3b8',
];
