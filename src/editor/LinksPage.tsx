/**
 * The Links pane of one object: the targets its document mentions (Forward Links) and the
 * documents that mention it (Backlinks). Every list and card is live.
 */
import { ChevronRight, CornerDownRight, type LucideIcon, MessageSquare } from 'lucide-react';
import { type ReactNode, useId, useState } from 'react';
import { useDocumentMentionRelationships } from '../data/mentions';
import type { DocumentMentionRelationshipModel } from '../data/model';
import { useObject } from '../data/objects';
import { useCurrentWorkspaceId } from '../data/session/workspaceContext';
import { useJotletStore } from '../frame/jotletStore';
import { ObjectBreadcrumb } from '../frame/layout/ObjectBreadcrumb';
import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageToolbarRight,
  PageWrapper,
} from '../frame/layout/PageChrome';
import type { SidePaneEntry } from '../frame/layout/sidePanes';
// The pane list lives in the window address; cards only add to it, so they need not follow it.
import { addPane } from '../frame/layout/useSidepaneState';
import { cn } from '../ui';
import {
  DocumentMentionsProvider,
  useDocumentMentionsContext,
} from './mentions/DocumentMentionsProvider';
import { getLinkItemIcon } from './mentions/linkIcons';
import './mentions/links.css';

type Relationship = DocumentMentionRelationshipModel;

/** The first record of each key, in list order. */
function firstOfEach(records: readonly Relationship[], key: (record: Relationship) => string) {
  // Filtering keeps the order of the input, so for the keys a, b, a the first two records stay and
  // the third is dropped. The kept record also supplies the React key and the stored preview of
  // its card.
  const seen = new Set<string>();
  return records.filter((record) => {
    const k = key(record);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

/**
 * The type is part of the key because an object and a jotlet may share an id: object:book and
 * jotlet:book are two links.
 */
export const forwardKey = (record: Relationship) => `${record.targetType}:${record.targetId}`;
/**
 * The source id is enough here, because BacklinkItem looks up each source as an object.
 */
export const backlinkKey = (record: Relationship) => record.sourceId;

/**
 * The frame shared by both link sections: a header that folds, a count, and a body that is
 * loading, filled or empty. The caller passes the count separately, and it must match the number
 * of cards in children, since a count of 0 shows the empty message instead of them.
 */
export function LinksSection({
  title,
  count,
  isLoading,
  emptyMessage,
  children,
}: {
  title: string;
  count: number;
  isLoading: boolean;
  emptyMessage: string;
  children?: ReactNode;
}) {
  // Each section folds on its own. Folding unmounts the body, so cards are drawn anew when it
  // opens again.
  const [open, setOpen] = useState(true);
  // Links the header button to the body for assistive technology; a generated id keeps the two
  // sections on one page apart.
  const bodyId = useId();
  let body: ReactNode;
  // Loading is tested before the count, otherwise a list that has not arrived yet would claim
  // there are no links.
  if (isLoading) body = <p className="links-muted">Loading…</p>;
  else if (count > 0) body = <div className="links-cards">{children}</div>;
  else body = <p className="links-empty">{emptyMessage}</p>;
  return (
    <section className="links-section" aria-label={title}>
      <button
        type="button"
        className="links-section-header"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen((was) => !was)}
      >
        <ChevronRight
          aria-hidden="true"
          className={cn('links-chevron', open && 'links-chevron--open')}
        />
        <span className="links-section-title">{title}</span>
        <span className="links-count">{count}</span>
      </button>
      {open ? (
        <div id={bodyId} className="links-section-body">
          {body}
        </div>
      ) : null}
    </section>
  );
}

/**
 * One row of either section. A disabled card also drops its click handler, so callers may pass
 * disabled without caring about onClick.
 */
export function LinkCard({
  icon: Icon,
  title,
  description,
  disabled = false,
  onClick,
}: {
  icon: LucideIcon;
  title: string;
  description?: string;
  disabled?: boolean;
  onClick?: () => void;
}) {
  return (
    <button
      type="button"
      className="links-card"
      disabled={disabled}
      onClick={disabled ? undefined : onClick}
    >
      <Icon aria-hidden="true" className="links-card-icon" />
      <span className="links-card-text">
        <span className="links-card-title">{title}</span>
        {description ? <span className="links-card-description">{description}</span> : null}
      </span>
    </button>
  );
}

/** A preview worth showing beside a title: set, and not the title itself. */
const previewBeside = (preview: string | null, title: string) =>
  preview && preview !== title ? preview : undefined;

/**
 * Must be drawn inside DocumentMentionsProvider, which resolves the target of each relationship.
 * The card then has three states: not resolved yet, deleted, or live and clickable.
 */
function ForwardLinkCard({ relationship }: { relationship: Relationship }) {
  const { getTarget } = useDocumentMentionsContext();
  const setJumpTarget = useJotletStore((state) => state.setJumpTarget);
  // The lookup goes by the id of the relationship, not by the id of the target.
  const entry = getTarget(relationship._id);
  if (!entry) return <LinkCard icon={MessageSquare} title="Loading…" disabled />;
  if (entry.type === 'object') {
    // A deleted target is still listed, under the preview stored with the link where there is one,
    // but it opens nothing.
    if (entry.isDeleted) {
      return (
        <LinkCard
          icon={getLinkItemIcon(null)}
          title={entry.targetPreview || 'Deleted object'}
          description="This item has been deleted."
          disabled
        />
      );
    }
    // An empty name falls back to 'Untitled' as well. The description appears only when it adds
    // something: a target named Dune with the preview Dune shows the title alone.
    const title = entry.name || 'Untitled';
    return (
      <LinkCard
        icon={getLinkItemIcon(entry.objectType)}
        title={title}
        description={previewBeside(entry.targetPreview, title)}
        onClick={() => addPane({ pageType: 'object', objectId: entry.id })}
      />
    );
  }
  // Chosen before the deleted check, so a deleted reply keeps the reply icon.
  const icon = entry.parentId ? CornerDownRight : MessageSquare;
  if (entry.isDeleted) {
    return (
      <LinkCard
        icon={icon}
        title={entry.targetPreview || 'Deleted jotlet'}
        description="This jotlet has been deleted."
        disabled
      />
    );
  }
  const title = entry.text || 'Untitled jotlet';
  return (
    <LinkCard
      icon={icon}
      title={title}
      description={previewBeside(entry.targetPreview, title)}
      onClick={() => {
        // The jump target is stored before the pane is added, so it is already there when the pane
        // opens.
        setJumpTarget({ jotletId: entry.id, parentId: entry.parentId });
        const objectId = entry.objectIds[0];
        // A jotlet may have no linked objects. Then objectId is undefined and the jotlets pane
        // opens without a filter.
        addPane(objectId ? { pageType: 'jotlets', objectId } : { pageType: 'jotlets' });
      }}
    />
  );
}

export function ForwardLinksSection({
  relationships,
  isLoading,
}: {
  relationships: readonly Relationship[];
  isLoading: boolean;
}) {
  // The count is taken after duplicates are dropped, so it equals the number of cards: two
  // mentions of one book count as 1.
  const kept = firstOfEach(relationships, forwardKey);
  return (
    <LinksSection
      title="Forward Links"
      count={kept.length}
      isLoading={isLoading}
      emptyMessage="No links from this document yet."
    >
      {kept.map((relationship) => (
        <ForwardLinkCard key={relationship._id} relationship={relationship} />
      ))}
    </LinksSection>
  );
}

/**
 * Reads its source document itself through useObject, so unlike a forward card it needs no
 * provider around it.
 */
export function BacklinkItem({
  workspaceId,
  relationship,
}: {
  workspaceId: string;
  relationship: Relationship;
}) {
  const source = useObject(workspaceId, relationship.sourceId);
  // The two empty values differ: undefined means the object is still being loaded, null means
  // there is none to show. A loose comparison would merge them and show loading documents as
  // deleted.
  if (source === undefined) return <LinkCard icon={MessageSquare} title="Loading…" disabled />;
  if (source === null) {
    return (
      <LinkCard
        icon={MessageSquare}
        title="Deleted object"
        description="This item is no longer available."
        disabled
      />
    );
  }
  return (
    <LinkCard
      icon={getLinkItemIcon(source.typeId)}
      title={source.name || 'Untitled'}
      onClick={() => addPane({ pageType: 'object', objectId: source._id })}
    />
  );
}

export function BacklinksSection({
  workspaceId,
  relationships,
  isLoading,
}: {
  workspaceId: string;
  relationships: readonly Relationship[];
  isLoading: boolean;
}) {
  // A document that mentions the object three times gets one card, drawn from its first record.
  const kept = firstOfEach(relationships, backlinkKey);
  return (
    <LinksSection
      title="Backlinks"
      count={kept.length}
      isLoading={isLoading}
      emptyMessage="No other documents link to this item yet."
    >
      {kept.map((relationship) => (
        <BacklinkItem
          key={relationship._id}
          workspaceId={workspaceId}
          relationship={relationship}
        />
      ))}
    </LinksSection>
  );
}

/**
 * Runs one query per direction and hands each result to its section. The provider wraps only the
 * forward section, whose cards need their targets resolved. An object that mentions itself comes
 * back from both queries and so appears in both sections.
 */
export function LinksPage({ sidePane, objectId }: { sidePane?: SidePaneEntry; objectId: string }) {
  const workspaceId = useCurrentWorkspaceId();
  // No target type is given, so mentions of objects and of jotlets both come back.
  const forward = useDocumentMentionRelationships({ workspaceId, sourceId: objectId });
  // The target type is fixed here, because a jotlet could carry the same id as this object.
  const back = useDocumentMentionRelationships({
    workspaceId,
    targetId: objectId,
    targetType: 'object',
  });
  return (
    <PageWrapper className="links-page">
      <PageToolbar>
        <PageToolbarLeft sidePane={sidePane}>
          <ObjectBreadcrumb objectId={objectId} />
          <PageToolbarLabel>Links</PageToolbarLabel>
        </PageToolbarLeft>
        <PageToolbarRight sidePane={sidePane} />
      </PageToolbar>
      <div className="links-body">
        <DocumentMentionsProvider workspaceId={workspaceId} sourceId={objectId}>
          <ForwardLinksSection
            relationships={forward.relationships}
            isLoading={forward.isLoading}
          />
        </DocumentMentionsProvider>
        <BacklinksSection
          workspaceId={workspaceId}
          relationships={back.relationships}
          isLoading={back.isLoading}
        />
      </div>
    </PageWrapper>
  );
}
