import { Ellipsis } from 'lucide-react';
import { Fragment, type ReactNode, useMemo } from 'react';
import { Link } from 'react-router';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../ui';
import './breadcrumb.css';
import { useCurrentWorkspaceId } from '../../data/session/workspaceContext';
import { SPACE_ITEM_PATH_PREFIX } from '../limits';
import { SpaceInitial } from '../sidebar/SpaceInitial';
import { useSidebarStore } from '../sidebar/store';
import type { ObjectsById, SidebarTreeItem } from '../sidebar/tree';
import { ToolbarTooltip } from './PageChrome';

export interface ObjectParentChain {
  /** The outermost Space among the object and its ancestors. */
  space: SidebarTreeItem;
  /** The objects of the chain that are not Spaces, root first. */
  items: SidebarTreeItem[];
}

const UNTITLED = 'Untitled';
const displayName = (row: SidebarTreeItem) => row.name ?? UNTITLED;

/**
 * The object's place in the tree: its outermost Space and the chain below it. Nothing when the
 * tree does not hold the object or its walk up ends before a Space. A cycle of parent links
 * ends the walk where it closes.
 */
export function getObjectParentChain(
  objectsById: ObjectsById,
  objectId: string,
): ObjectParentChain | undefined {
  const start = objectsById.get(objectId);
  if (!start) return undefined;
  const chain: SidebarTreeItem[] = [start];
  const seen = new Set<string>([start._id]);
  let current = start;
  while (current.parentId !== null && !seen.has(current.parentId)) {
    const parent = objectsById.get(current.parentId);
    if (!parent) break;
    chain.unshift(parent);
    seen.add(parent._id);
    current = parent;
  }
  const space = chain.find((row) => row.typeId === 'space');
  if (!space) return undefined;
  return { space, items: chain.filter((row) => row.typeId !== 'space') };
}

const SEPARATOR = ' / ';
const ELLIPSIS = '…';

/** Cuts text to at most `max` UTF-16 code units, ending in an ellipsis, never mid-character. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max <= 1) return max === 1 ? ELLIPSIS : '';
  let head = text.slice(0, max - 1);
  const last = head.charCodeAt(head.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) head = head.slice(0, -1);
  return head + ELLIPSIS;
}

/**
 * One line of at most `maxLength` characters: the names joined by " / "; a long path keeps its
 * first and last name around an ellipsis, and what is still too long is cut.
 */
export function formatBreadcrumbPath(names: readonly string[], maxLength: number): string {
  if (names.length === 0 || maxLength <= 0) return '';
  const full = names.join(SEPARATOR);
  if (full.length <= maxLength) return full;
  const first = names[0] as string;
  const last = names[names.length - 1] as string;
  if (names.length > 2) {
    const short = [first, ELLIPSIS, last].join(SEPARATOR);
    if (short.length <= maxLength) return short;
  }
  return cut(full, maxLength);
}

function useParentChain(objectId: string) {
  const workspaceId = useCurrentWorkspaceId();
  const objects = useSidebarStore((state) => state.objects);
  const objectsById = useSidebarStore((state) => state.objectsById);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new tree or workspace recomputes
  const chain = useMemo(
    () => getObjectParentChain(objectsById, objectId),
    [workspaceId, objects, objectsById, objectId],
  );
  return { chain, workspaceId };
}

const objectPath = (workspaceId: string, id: string) =>
  `/w/${workspaceId}/${SPACE_ITEM_PATH_PREFIX}/${id}`;

function Separator() {
  return (
    <li role="presentation" aria-hidden="true" className="breadcrumb-separator">
      /
    </li>
  );
}

function ItemEntry({
  item,
  workspaceId,
  isCurrent,
}: {
  item: SidebarTreeItem;
  workspaceId: string;
  isCurrent: boolean;
}) {
  const name = displayName(item);
  return (
    <li className="breadcrumb-item">
      <ToolbarTooltip title={name}>
        {isCurrent ? (
          <span className="breadcrumb-page" aria-current="page">
            {name}
          </span>
        ) : (
          <Link className="breadcrumb-link" to={objectPath(workspaceId, item._id)}>
            {name}
          </Link>
        )}
      </ToolbarTooltip>
    </li>
  );
}

/** The trail of an object page's toolbar: the Space badge, the ancestors, the object. */
export function ObjectBreadcrumb({
  objectId,
  numberOfItemsToDisplay = 3,
}: {
  objectId: string;
  numberOfItemsToDisplay?: number;
}) {
  const { chain, workspaceId } = useParentChain(objectId);
  if (!chain) return null;
  const shown = Math.max(2, numberOfItemsToDisplay);
  const { space, items } = chain;
  const spaceName = displayName(space);
  const lastIndex = items.length - 1;

  const entry = (item: SidebarTreeItem, index: number) => (
    <ItemEntry
      key={item._id}
      item={item}
      workspaceId={workspaceId}
      isCurrent={index === lastIndex}
    />
  );
  const run = (from: number, to: number) =>
    items.slice(from, to).map((item, offset) => (
      <Fragment key={item._id}>
        {offset > 0 ? <Separator /> : null}
        {entry(item, from + offset)}
      </Fragment>
    ));

  let trail: ReactNode;
  if (items.length <= shown) {
    trail = run(0, items.length);
  } else {
    const hidden = items.slice(1, items.length - shown + 1);
    trail = (
      <>
        {entry(items[0] as SidebarTreeItem, 0)}
        <Separator />
        <li className="breadcrumb-item">
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <button type="button" className="breadcrumb-more" aria-label="Toggle menu">
                <Ellipsis />
              </button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="start">
              {hidden.map((item) => (
                <DropdownMenuItem key={item._id} asChild>
                  <Link to={objectPath(workspaceId, item._id)}>{displayName(item)}</Link>
                </DropdownMenuItem>
              ))}
            </DropdownMenuContent>
          </DropdownMenu>
        </li>
        <Separator />
        {run(items.length - shown + 1, items.length)}
      </>
    );
  }

  return (
    <nav aria-label="breadcrumb" className="breadcrumb">
      <ol className="breadcrumb-list">
        <li className="breadcrumb-item breadcrumb-space">
          <ToolbarTooltip title={spaceName}>
            <Link
              className="breadcrumb-space-link"
              to={objectPath(workspaceId, space._id)}
              aria-label={spaceName}
            >
              <SpaceInitial name={space.name} color={space.color} />
            </Link>
          </ToolbarTooltip>
        </li>
        {trail}
      </ol>
    </nav>
  );
}

/** The one-line path of an object for menus and results: its Space and ancestors. */
export function ObjectBreadcrumbText({
  objectId,
  maxLength = 40,
}: {
  objectId: string;
  maxLength?: number;
}) {
  const { chain } = useParentChain(objectId);
  if (!chain || chain.items.length === 0) return null;
  const names = [chain.space, ...chain.items.slice(0, -1)].map(displayName);
  const text = formatBreadcrumbPath(names, maxLength);
  return text === '' ? null : text;
}
