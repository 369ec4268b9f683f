/**
 * "@" in a document: a menu of the user's jotlets and the workspace's objects, a mention chip
 * for the pick, and the record upkeep of `mentionUpkeep.ts` for as long as the editor is open.
 */
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { useBasicTypeaheadTriggerMatch } from '@lexical/react/LexicalTypeaheadMenuPlugin';
import type { LexicalEditor, TextNode } from 'lexical';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { useJotletsDatabase } from '../../data/DatabaseProvider';
import { useFile } from '../../data/files';
import { generateId } from '../../data/ids';
import {
  useDocumentMentionEntities,
  useDocumentMentionRelationshipOperations,
} from '../../data/mentions';
import { findByIdWithDeleted } from '../../data/rules';
import { parseMessageParts } from '../../data/text';
import { ObjectBreadcrumbText } from '../../frame/layout/ObjectBreadcrumb';
import { createSnippet } from '../../frame/snippets';
import { checkForAtSignMentions } from '../typeahead/atSignMentions';
import { highlightMatch } from '../typeahead/highlightMatch';
import { TriggeredTypeaheadMenuPlugin } from '../typeahead/TriggeredTypeaheadMenuPlugin';
import { TypeaheadMenu, TypeaheadMenuItem } from '../typeahead/TypeaheadMenu';
import { $createDocumentMentionNode, DocumentMentionNode } from './DocumentMentionNode';
import { buildMentionOptions, type DocumentMentionOption } from './mentionOptions';
import { registerMentionUpkeep } from './mentionUpkeep';
import './mentions.css';

/** The file id of the jotlet's first attached file, if any. */
function firstFileId(parts: string): string | null {
  const list = parseMessageParts(parts);
  // Parts that do not parse to a list count as having no file, so the row falls back to its label.
  if (!Array.isArray(list)) return null;
  for (const part of list) {
    const file = part as { type?: unknown; data?: unknown };
    // Both fields are checked because the parts are untyped stored data. A file part whose data is
    // not a string is passed over and the search goes on: a reasoning part followed by a file part
    // with data "file-1" gives "file-1".
    if (file.type === 'file' && typeof file.data === 'string') return file.data;
  }
  return null;
}

/**
 * One row of the mention menu. A jotlet shows its text, or failing that its first file's name, or
 * failing that "(No text)"; an object shows its label with its breadcrumb, so that objects of the
 * same name can be told apart.
 */
export function DocumentMentionMenuItem({
  option,
  isSelected,
  index,
  onClick,
  onMouseEnter,
  matchingString,
  query,
  workspaceId,
}: {
  option: DocumentMentionOption;
  isSelected: boolean;
  index: number;
  onClick: () => void;
  onMouseEnter: () => void;
  matchingString: string;
  query: string;
  workspaceId: string;
}) {
  const data = option.originalData;
  // Objects pass null rather than skipping the lookup, because useFile is a hook and has to run on
  // every render whatever the kind of row.
  const fileId = data.kind === 'jotlet' ? firstFileId(data.entity.parts) : null;
  const file = useFile(workspaceId, fileId);
  let content: React.ReactNode;
  if (data.kind === 'jotlet') {
    // With a query the text is cut down to an excerpt around it; with an empty query there is
    // nothing to centre on and the whole text is used. An empty string must fall through to the
    // file name below, which is why the fallbacks use || and not ??.
    const text = query ? createSnippet(data.entity.text, query) : data.entity.text;
    content = (
      <span className="mention-menu-text">
        {highlightMatch(text || file?.name || '(No text)', matchingString)}
      </span>
    );
  } else {
    content = (
      <>
        <span className="mention-menu-name">{highlightMatch(option.label, matchingString)}</span>
        <span className="mention-menu-place">
          <ObjectBreadcrumbText objectId={data.entity.id} />
        </span>
      </>
    );
  }
  return (
    <TypeaheadMenuItem
      ref={(element) => option.setRefElement(element)}
      selected={isSelected}
      onClick={onClick}
      onMouseEnter={onMouseEnter}
      id={`document-mention-${index}`}
      data-mention-key={option.key}
    >
      {option.icon}
      {content}
    </TypeaheadMenuItem>
  );
}

/**
 * Ties the menu to the editor: the typed query selects the entities, these become options, and a
 * pick becomes a chip plus its link record. The upkeep registered here covers changes to mentions
 * made in other ways than through the menu.
 */
export function DocumentMentionsPlugin({
  workspaceId,
  objectId,
}: {
  workspaceId: string;
  objectId: string;
}) {
  const [editor] = useLexicalComposerContext();
  // The set of node types is fixed when an editor is created, so this check gives the same answer
  // on every render. Throwing here, ahead of the remaining hooks, therefore cannot upset their
  // order.
  if (!editor.hasNodes([DocumentMentionNode])) {
    throw new Error('DocumentMentionsPlugin: DocumentMentionNode not registered on editor');
  }
  const db = useJotletsDatabase();
  const { ensureRelationship, deleteRelationship } = useDocumentMentionRelationshipOperations();
  // Stays null until the menu plugin reports a query. The entity lookup receives the null as it
  // is, while the options and rows treat it as an empty query.
  const [query, setQuery] = useState<string | null>(null);
  const entities = useDocumentMentionEntities(workspaceId, query);
  const options = useMemo(
    () => buildMentionOptions(entities, query ?? '', objectId),
    [entities, query, objectId],
  );

  // The registration's return value is the effect's cleanup, so the upkeep ends on unmount and is
  // registered afresh when a dependency changes. Operations whose identity changed on each render
  // would make it restart each time.
  useEffect(
    () =>
      registerMentionUpkeep(editor, {
        workspaceId,
        sourceId: objectId,
        ensureRelationship,
        deleteRelationship,
        findRelationship: (id) => findByIdWithDeleted(db.document_mention_relationships, id),
      }),
    [editor, workspaceId, objectId, ensureRelationship, deleteRelationship, db],
  );

  // With a minimum length of 0 a bare "/" already matches, so text that triggers the slash match
  // gives null below and does not open the mention menu as well.
  const slashMatch = useBasicTypeaheadTriggerMatch('/', { minLength: 0 });
  const triggerFn = useCallback(
    (text: string, lexical: LexicalEditor) =>
      slashMatch(text, lexical) ? null : checkForAtSignMentions(text, 0),
    [slashMatch],
  );

  const onSelectOption = useCallback(
    (option: DocumentMentionOption, nodeToReplace: TextNode | null, closeMenu: () => void) => {
      // Made once, outside the update, because the chip and its record must carry the same id;
      // that id is the only thing linking the two.
      const relationshipId = generateId();
      editor.update(() => {
        const node = $createDocumentMentionNode({ relationshipId, ...option.target });
        // The replaced text node holds the typed trigger and query, so these vanish as the chip
        // takes their place.
        if (nodeToReplace) nodeToReplace.replace(node);
        // The caret cannot sit inside a decorator node, so it is moved behind the chip for typing
        // to continue there.
        node.selectNext();
        closeMenu();
      });
      // The write is not awaited, so the menu closes without waiting for storage. If it fails, the
      // error is only logged and the chip stays in the document.
      ensureRelationship({
        relationshipId,
        workspaceId,
        sourceId: objectId,
        ...option.target,
      }).catch((error: unknown) => console.error('Mention link write failed', error));
    },
    [editor, ensureRelationship, workspaceId, objectId],
  );

  return (
    <TriggeredTypeaheadMenuPlugin<DocumentMentionOption>
      onQueryChange={setQuery}
      onSelectOption={onSelectOption}
      triggerFn={triggerFn}
      options={options}
      menuRenderFn={(anchor, { selectedIndex, selectOptionAndCleanUp, setHighlightedIndex }) => {
        // The anchor element may not exist yet, and without options there is nothing to pick, so
        // no empty box is drawn in either case.
        if (!anchor.current || options.length === 0) return null;
        // The portal puts the menu's DOM inside the anchor element, while its React parent stays
        // this plugin, so the rows still see the same contexts.
        return createPortal(
          <TypeaheadMenu className="mention-menu" aria-label="Mention">
            {options.map((option, index) => (
              <DocumentMentionMenuItem
                key={option.key}
                option={option}
                index={index}
                isSelected={selectedIndex === index}
                onClick={() => {
                  // Moves the highlight to the clicked row first, so that the selected index
                  // agrees with the option being picked.
                  setHighlightedIndex(index);
                  selectOptionAndCleanUp(option);
                }}
                onMouseEnter={() => setHighlightedIndex(index)}
                matchingString={query ?? ''}
                query={query ?? ''}
                workspaceId={workspaceId}
              />
            ))}
          </TypeaheadMenu>,
          anchor.current,
        );
      }}
    />
  );
}
