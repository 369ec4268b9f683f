/** The entries of a jotlet's menu, shared by its "More" dropdown and its right-click menu. */
import {
  Archive,
  ArchiveRestore,
  Ellipsis,
  FileText,
  type LucideIcon,
  Reply,
  Share2,
  SquarePen,
  Trash2,
} from 'lucide-react';
import {
  type MouseEvent,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useJotletOperations } from '../data/jotlets';
import { getObjectIcon } from '../frame/objectIcons';
import {
  Button,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../ui';
import {
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuSeparator,
  ContextMenuTrigger,
} from '../ui/ContextMenu';
import { useStartDocumentFromJotlet } from './startDocument';

export type JotletMenuEntry =
  | {
      kind: 'item';
      key: string;
      label: string;
      icon: LucideIcon;
      onSelect: () => void;
      destructive?: boolean;
    }
  | { kind: 'separator'; key: string };

/** What the menu needs of the in-place edit; the editor supplies `handleEdit`. */
export interface JotletMenuEditState {
  isEditing?: boolean;
  handleEdit?: () => void;
}

interface MenuJotlet {
  _id: string;
  workspaceId: string;
  archived: boolean;
}

export interface JotletMenuOptions {
  jotlet: MenuJotlet;
  editState?: JotletMenuEditState;
  onOpenShareDialog?: () => void;
  isThreadView?: boolean;
  onReply?: () => void;
}

const logFailure = (what: string) => (error: unknown) => console.error(what, error);

/** Pure: the entries for a jotlet, given the operations they run. */
export function buildJotletMenuEntries(
  { jotlet, editState, onOpenShareDialog, isThreadView = false, onReply }: JotletMenuOptions,
  ops: {
    setJotletArchived(input: { jotletId: string; archived: boolean }): Promise<unknown>;
    deleteJotlet(jotletId: string): Promise<unknown>;
    startDocument(jotlet: { _id: string; workspaceId: string }): Promise<unknown>;
  },
): JotletMenuEntry[] {
  const entries: JotletMenuEntry[] = [];
  if (!isThreadView) {
    entries.push(
      { kind: 'item', key: 'reply', label: 'Reply', icon: Reply, onSelect: () => onReply?.() },
      { kind: 'separator', key: 'reply-separator' },
    );
  }
  entries.push(
    {
      kind: 'item',
      key: 'edit',
      label: 'Edit',
      icon: SquarePen,
      onSelect: () => editState?.handleEdit?.(),
    },
    {
      kind: 'item',
      key: 'publish',
      label: 'Publish',
      icon: Share2,
      onSelect: () => onOpenShareDialog?.(),
    },
    {
      kind: 'item',
      key: 'archive',
      label: jotlet.archived ? 'Unarchive' : 'Archive',
      icon: jotlet.archived ? ArchiveRestore : Archive,
      onSelect: () => {
        ops
          .setJotletArchived({ jotletId: jotlet._id, archived: !jotlet.archived })
          .catch(logFailure('Archiving the jotlet failed'));
      },
    },
    { kind: 'separator', key: 'start-separator' },
    {
      kind: 'item',
      key: 'start-document',
      label: 'Start a Document',
      icon: getObjectIcon('document') ?? FileText,
      onSelect: () => {
        void ops.startDocument({ _id: jotlet._id, workspaceId: jotlet.workspaceId });
      },
    },
    { kind: 'separator', key: 'delete-separator' },
    {
      kind: 'item',
      key: 'delete',
      label: 'Delete',
      icon: Trash2,
      destructive: true,
      onSelect: () => {
        ops.deleteJotlet(jotlet._id).catch(logFailure('Deleting the jotlet failed'));
      },
    },
  );
  return entries;
}

export function useJotletMenuEntries(options: JotletMenuOptions): JotletMenuEntry[] {
  const { setJotletArchived, deleteJotlet } = useJotletOperations();
  const startDocument = useStartDocumentFromJotlet();
  const { jotlet, editState, onOpenShareDialog, isThreadView = false, onReply } = options;
  const handleEdit = editState?.handleEdit;
  const { _id: id, workspaceId, archived } = jotlet;
  return useMemo(
    () =>
      buildJotletMenuEntries(
        {
          jotlet: { _id: id, workspaceId, archived },
          editState: { handleEdit },
          onOpenShareDialog,
          isThreadView,
          onReply,
        },
        { setJotletArchived, deleteJotlet, startDocument },
      ),
    [
      id,
      workspaceId,
      archived,
      handleEdit,
      onOpenShareDialog,
      isThreadView,
      onReply,
      setJotletArchived,
      deleteJotlet,
      startDocument,
    ],
  );
}

/**
 * Whether a menu has opened once. A closed menu draws its trigger alone: its entries, their
 * operations and their content mount at the first opening (a stream mounts two menus per
 * bubble) and then stay, so closing animates as before.
 */
function useOpenedOnce(): [boolean, (open: boolean) => void] {
  const [opened, setOpened] = useState(false);
  const onOpenChange = useCallback((open: boolean) => {
    if (open) setOpened(true);
  }, []);
  return [opened, onOpenChange];
}

function ActionsMenuContent(options: JotletMenuOptions) {
  const entries = useJotletMenuEntries(options);
  return (
    <DropdownMenuContent align="end">
      {entries.map((entry) =>
        entry.kind === 'separator' ? (
          <DropdownMenuSeparator key={entry.key} />
        ) : (
          <DropdownMenuItem
            key={entry.key}
            destructive={entry.destructive}
            onSelect={entry.onSelect}
          >
            <entry.icon aria-hidden="true" />
            {entry.label}
          </DropdownMenuItem>
        ),
      )}
    </DropdownMenuContent>
  );
}

/** The keys that open a menu from its focused trigger. */
const OPENING_KEYS = new Set(['Enter', ' ', 'ArrowDown']);

/**
 * The "More" button. Until the pointer comes over it, it takes focus or is pressed, it is a
 * plain button: the menu itself then mounts around the same button (open at once when that
 * was a press or an opening key) and stays. A stream draws one per bubble.
 */
export function JotletActionsMenu({
  className,
  ...options
}: JotletMenuOptions & { className?: string }) {
  const [mounted, setMounted] = useState<'closed' | 'open' | null>(null);
  const [opened, onOpenChange] = useOpenedOnce();
  const hadFocus = useRef(false);
  const button = useRef<HTMLButtonElement | null>(null);
  // The button is drawn anew inside the menu: focus stays on it.
  useLayoutEffect(() => {
    if (mounted && hadFocus.current) button.current?.focus();
    hadFocus.current = false;
  }, [mounted]);
  const look = (
    <>
      <Ellipsis aria-hidden="true" />
      More
    </>
  );
  if (!mounted) {
    const mount = (open: boolean) => {
      hadFocus.current = document.activeElement === button.current;
      setMounted(open ? 'open' : 'closed');
    };
    return (
      <Button
        ref={button}
        size="sm"
        variant="ghost"
        className={cn('jotlet-more', className)}
        aria-haspopup="menu"
        aria-expanded={false}
        onPointerEnter={() => mount(false)}
        onFocus={() => mount(false)}
        onPointerDown={(event) => {
          if (event.button !== 0 || event.ctrlKey) return;
          // As the menu's own trigger does: the press opens it without moving the focus.
          event.preventDefault();
          mount(true);
        }}
        onKeyDown={(event) => {
          if (!OPENING_KEYS.has(event.key)) return;
          event.preventDefault();
          mount(true);
        }}
      >
        {look}
      </Button>
    );
  }
  return (
    <DropdownMenu defaultOpen={mounted === 'open'} onOpenChange={onOpenChange}>
      <DropdownMenuTrigger asChild>
        <Button ref={button} size="sm" variant="ghost" className={cn('jotlet-more', className)}>
          {look}
        </Button>
      </DropdownMenuTrigger>
      {opened || mounted === 'open' ? <ActionsMenuContent {...options} /> : null}
    </DropdownMenu>
  );
}

function BubbleMenuContent(options: JotletMenuOptions) {
  const entries = useJotletMenuEntries(options);
  return (
    <ContextMenuContent>
      {entries.map((entry) =>
        entry.kind === 'separator' ? (
          <ContextMenuSeparator key={entry.key} />
        ) : (
          <ContextMenuItem
            key={entry.key}
            destructive={entry.destructive}
            onSelect={entry.onSelect}
          >
            <entry.icon aria-hidden="true" />
            {entry.label}
          </ContextMenuItem>
        ),
      )}
    </ContextMenuContent>
  );
}

/**
 * The right-click menu of a bubble, mounted at its first opening: until then the bubble only
 * listens for the right-click (the key of the context menu gives one too). The menu's trigger is
 * a hidden element beside the bubble that gets each right-click again at the same point, so
 * the menu opens where the pointer is, as on its own trigger. Without `disabled` the browser's
 * menu is never shown; with it, it is.
 */
export function useJotletContextMenu(
  options: JotletMenuOptions,
  disabled = false,
): { onContextMenu: (event: MouseEvent) => void; menu: ReactNode } {
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const onContextMenu = useCallback(
    (event: MouseEvent) => {
      if (disabled) return;
      event.preventDefault();
      setAt({ x: event.clientX, y: event.clientY });
    },
    [disabled],
  );
  return { onContextMenu, menu: at ? <BubbleContextMenu at={at} {...options} /> : null };
}

function BubbleContextMenu({
  at,
  ...options
}: JotletMenuOptions & { at: { x: number; y: number } }) {
  const trigger = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    trigger.current?.dispatchEvent(
      new window.MouseEvent('contextmenu', {
        bubbles: true,
        cancelable: true,
        clientX: at.x,
        clientY: at.y,
      }),
    );
  }, [at]);
  return (
    <ContextMenu>
      {/* The bubble's own right-click stays the only one its ancestors see. */}
      <ContextMenuTrigger asChild onContextMenu={(event) => event.stopPropagation()}>
        <span ref={trigger} hidden />
      </ContextMenuTrigger>
      <BubbleMenuContent {...options} />
    </ContextMenu>
  );
}

/** The words of a system link's tooltip. */
export function getHumanFriendlySystemLinkReason({
  reason,
  objectTypeId,
}: {
  reason: string | null | undefined;
  objectTypeId: string | null | undefined;
}): string {
  const trimmed = (reason ?? '').trim();
  if (trimmed === '') return 'Linked by system';
  const lower = trimmed.toLowerCase();
  if (lower.startsWith('movie_enrichment:')) return 'Movie type detected';
  if (lower.startsWith('book_enrichment:')) return 'Book type detected';
  if (lower.startsWith('generic_enrichment:')) {
    if (objectTypeId === 'movie') return 'Movie type detected';
    if (objectTypeId === 'book') return 'Book type detected';
    return 'Object type detected';
  }
  return trimmed;
}
