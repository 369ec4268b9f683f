/** The side panes beside the routed page, as kept in the query keys "p" and "v". */

export type SidePanePageType = 'jotlets' | 'tasks' | 'sparks' | 'object' | 'links';

export interface SidePaneEntry {
  id: number;
  pageType: SidePanePageType;
  objectId?: string;
  /** Only for "jotlets": the root jotlet whose thread the pane shows. */
  jumpToJotletId?: string;
}

/** A pane to open: an entry without its id. */
export type SidePaneConfig = Omit<SidePaneEntry, 'id'>;

/** Changes to a pane; a field given as undefined is dropped from the entry. */
export type SidePaneChanges = Partial<SidePaneConfig>;

export const TYPE_TO_CODE: Readonly<Record<SidePanePageType, string>> = {
  jotlets: 'j',
  tasks: 't',
  sparks: 'k',
  object: 'i',
  links: 'l',
};

export const CODE_TO_TYPE: ReadonlyMap<string, SidePanePageType> = new Map(
  (Object.entries(TYPE_TO_CODE) as [SidePanePageType, string][]).map(([type, code]) => [
    code,
    type,
  ]),
);

export const PANES_QUERY_KEY = 'p';
export const VISIBLE_QUERY_KEY = 'v';

/** With Meta or Control, shows or hides the side-pane column. */
export const SIDE_PANE_KEYBOARD_SHORTCUT = '/';

export function serializePane(entry: SidePaneEntry): string {
  const fields = [String(entry.id), TYPE_TO_CODE[entry.pageType]];
  if (entry.objectId) fields.push(entry.objectId);
  if (entry.pageType === 'jotlets' && entry.jumpToJotletId) {
    if (!entry.objectId) fields.push('');
    fields.push(entry.jumpToJotletId);
  }
  return fields.join('.');
}

export function parsePane(text: string): SidePaneEntry | undefined {
  const [idField, codeField, objectField, jumpField] = text.split('.');
  if (idField === undefined || codeField === undefined) return undefined;
  if (!idField || !codeField) return undefined;
  const id = Number.parseInt(idField, 10);
  if (Number.isNaN(id)) return undefined;
  const pageType = CODE_TO_TYPE.get(codeField);
  if (!pageType) return undefined;
  const objectId = objectField || undefined;
  const entry: SidePaneEntry = { id, pageType };
  if (objectId) entry.objectId = objectId;
  switch (pageType) {
    case 'jotlets':
      if (jumpField) entry.jumpToJotletId = jumpField;
      return entry;
    case 'tasks':
    case 'sparks':
      return entry;
    case 'object':
    case 'links':
      return objectId ? entry : undefined;
  }
}

export function getNextPaneId(panes: readonly SidePaneEntry[]): number {
  if (panes.length === 0) return 1;
  return Math.max(...panes.map((pane) => pane.id)) + 1;
}

/** A codec of one query key, with the value that removes the key from the address. */
export interface QueryCodec<T> {
  parse: (value: string | null) => T;
  serialize: (value: T) => string;
  defaultValue: T;
  eq: (a: T, b: T) => boolean;
}

export const parseAsPanes: QueryCodec<SidePaneEntry[]> = {
  parse: (value) => {
    if (!value) return [];
    return value
      .split(',')
      .map(parsePane)
      .filter((entry): entry is SidePaneEntry => entry !== undefined);
  },
  serialize: (panes) => panes.map(serializePane).join(','),
  defaultValue: [],
  eq: (a, b) => JSON.stringify(a) === JSON.stringify(b),
};

export const parseAsPanelVisible: QueryCodec<boolean> = {
  parse: (value) => value === '1',
  serialize: (visible) => (visible ? '1' : ''),
  defaultValue: false,
  eq: (a, b) => a === b,
};

/** How pane writes reach the address: a new history entry, no reload, no scroll, defaults cleared. */
export const sidePaneQueryOptions = {
  history: 'push',
  shallow: true,
  scroll: false,
  clearOnDefault: true,
} as const;

/** The state of the side panes and the pure operations on it. */
export interface SidePaneState {
  panes: SidePaneEntry[];
  visible: boolean;
}

export function addPaneTo(state: SidePaneState, config: SidePaneConfig): [SidePaneState, number] {
  const id = getNextPaneId(state.panes);
  const entry: SidePaneEntry = { id, pageType: config.pageType };
  if (config.objectId !== undefined) entry.objectId = config.objectId;
  if (config.jumpToJotletId !== undefined) entry.jumpToJotletId = config.jumpToJotletId;
  return [{ panes: [entry, ...state.panes], visible: true }, id];
}

export function removePaneFrom(state: SidePaneState, id: number): SidePaneState {
  const panes = state.panes.filter((pane) => pane.id !== id);
  return { panes, visible: panes.length === 0 ? false : state.visible };
}

export function toggleVisibilityOf(state: SidePaneState): SidePaneState {
  return { panes: state.panes, visible: state.panes.length > 0 ? !state.visible : false };
}

export function updatePaneIn(
  state: SidePaneState,
  id: number,
  changes: SidePaneChanges,
): SidePaneState {
  const panes = state.panes.map((pane) => {
    if (pane.id !== id) return pane;
    const next: SidePaneEntry = { ...pane };
    for (const key of Object.keys(changes) as (keyof SidePaneChanges)[]) {
      const value = changes[key];
      if (value === undefined) {
        if (key !== 'pageType') delete next[key];
      } else (next as unknown as Record<string, unknown>)[key] = value;
    }
    return next;
  });
  return { panes, visible: state.visible };
}

/** The pane that a link's configuration opens, or nothing when it lacks a needed object id. */
export function paneFromConfig(config: SidePaneConfig): SidePaneConfig | undefined {
  switch (config.pageType) {
    case 'jotlets':
      return {
        pageType: 'jotlets',
        ...(config.objectId !== undefined ? { objectId: config.objectId } : {}),
        ...(config.jumpToJotletId !== undefined ? { jumpToJotletId: config.jumpToJotletId } : {}),
      };
    case 'tasks':
    case 'sparks':
      return {
        pageType: config.pageType,
        ...(config.objectId !== undefined ? { objectId: config.objectId } : {}),
      };
    case 'object':
    case 'links':
      return config.objectId ? { pageType: config.pageType, objectId: config.objectId } : undefined;
    default:
      return undefined;
  }
}
