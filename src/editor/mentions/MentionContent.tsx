/** The chip of one mention: its target's current name or text, and a click that opens it. */
import { CornerUpLeft, type LucideIcon, MessageSquare } from 'lucide-react';
import { useJotletStore } from '../../frame/jotletStore';
import { addPane } from '../../frame/layout/useSidepaneState';
import { cn } from '../../ui';
import type { DocumentMentionData } from './DocumentMentionNode';
import { type MentionTargetEntry, useDocumentMentionsContext } from './DocumentMentionsProvider';
import { getLinkItemIcon } from './linkIcons';
import './mentions.css';

const JOTLET_LABEL_MAX = 50;

/** A label past 50 UTF-16 units keeps its first 47 and an ellipsis. */
export function shortenJotletLabel(text: string): string {
  return text.length > JOTLET_LABEL_MAX ? `${text.slice(0, JOTLET_LABEL_MAX - 3)}…` : text;
}

interface ChipLook {
  icon: LucideIcon;
  label: string;
  deleted: boolean;
  /**
   * Null when the target is deleted and there is nothing to open.
   */
  open: (() => void) | null;
}

/**
 * The jump target is stored before the pane is added, so a pane that reads it on opening finds it.
 * An absent or empty `objectId` opens the pane without a filter.
 */
function openJotlet(jotletId: string, parentId: string | null, objectId: string | undefined) {
  useJotletStore.getState().setJumpTarget({ jotletId, parentId });
  addPane(objectId ? { pageType: 'jotlets', objectId } : { pageType: 'jotlets' });
}

/**
 * Works from its two arguments alone and calls no hooks, so it can be tested without rendering.
 * The store and the panes are touched only when the returned `open` runs.
 */
export function chipLook(
  mention: DocumentMentionData,
  entry: MentionTargetEntry | undefined,
): ChipLook {
  // The mention carries its target's id and type itself, so a click works before the entry exists.
  if (!entry) {
    return {
      icon: MessageSquare,
      label: 'Loading…',
      deleted: false,
      open:
        mention.targetType === 'object'
          ? () => addPane({ pageType: 'object', objectId: mention.targetId })
          : () => openJotlet(mention.targetId, null, undefined),
    };
  }
  if (entry.type === 'object') {
    if (entry.isDeleted) {
      // `||` also passes over an empty preview, so the chip never ends up without a label.
      return {
        icon: MessageSquare,
        label: entry.targetPreview || 'Deleted object',
        deleted: true,
        open: null,
      };
    }
    return {
      icon: getLinkItemIcon(entry.objectType),
      label: entry.name ?? 'Untitled',
      deleted: false,
      open: () => addPane({ pageType: 'object', objectId: entry.id }),
    };
  }
  // Chosen before the deleted check, so a deleted reply keeps its reply icon if its parent was
  // read earlier.
  const icon = entry.parentId ? CornerUpLeft : MessageSquare;
  if (entry.isDeleted) {
    // The preview is shown at full length; only live text goes through the shortening.
    return { icon, label: entry.targetPreview || 'Deleted jotlet', deleted: true, open: null };
  }
  return {
    icon,
    label: shortenJotletLabel(entry.text || '(No text)'),
    deleted: false,
    // With no linked objects the first element is undefined, which opens the unfiltered pane.
    open: () => openJotlet(entry.id, entry.parentId, entry.objectIds[0]),
  };
}

export function MentionContent({ mention }: { mention: DocumentMentionData }) {
  // Looked up by relationship id, since two chips may share a target while each has its own
  // record.
  const { getTarget } = useDocumentMentionsContext();
  const look = chipLook(mention, getTarget(mention.relationshipId));
  const Icon = look.icon;
  return (
    <button
      type="button"
      className={cn('editor-mention-chip', look.deleted && 'editor-mention-chip--deleted')}
      data-mention-target={mention.targetType}
      // The caret and the selection stay in the editor.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => look.open?.()}
      aria-disabled={look.open ? undefined : true}
    >
      <Icon aria-hidden="true" />
      <span className="editor-mention-label">{look.label}</span>
    </button>
  );
}
