/*
 * Shows a command menu at the caret while the user types "/" and a query, and runs the command
 * picked. The typeahead plugin reports the query, which is kept in state and narrows the option
 * list; that list goes back to the plugin and is also drawn in a portal on its anchor. Picking an
 * entry removes the typed text, runs the entry's handler and closes the menu, all in one editor
 * update.
 */
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { useBasicTypeaheadTriggerMatch } from '@lexical/react/LexicalTypeaheadMenuPlugin';
import { COMMAND_PRIORITY_NORMAL, type TextNode } from 'lexical';
import { Fragment, useCallback, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { useModal } from '../modal/useModal';
import { TriggeredTypeaheadMenuPlugin, TypeaheadMenu, TypeaheadMenuItem } from '../typeahead';
import {
  type ComponentPickerOption,
  filterOptions,
  getBaseOptions,
} from './componentPickerOptions';
import './slash.css';

/** The menu that "/" opens: block and insert commands filtered by what follows the "/". */
export function ComponentPickerPlugin({
  workspaceId,
  objectId,
}: {
  workspaceId: string;
  objectId: string;
}) {
  const [editor] = useLexicalComposerContext();
  const [queryString, setQueryString] = useState<string | null>(null);
  const [modal, showModal] = useModal();

  // With `minLength` 0 a bare "/" already opens the menu, and allowing whitespace keeps it open
  // for queries such as "/page b".
  const checkForTriggerMatch = useBasicTypeaheadTriggerMatch('/', {
    allowWhitespace: true,
    minLength: 0,
  });

  // Built apart from the filtering, so typing reuses the same option objects, along with the
  // element refs they hold, instead of creating new ones per keystroke.
  const baseOptions = useMemo(
    () => getBaseOptions(editor, showModal, workspaceId, objectId),
    [editor, showModal, workspaceId, objectId],
  );
  const options = useMemo(
    () => filterOptions(baseOptions, queryString),
    [baseOptions, queryString],
  );

  const onSelectOption = useCallback(
    (
      option: ComponentPickerOption,
      nodeToRemove: TextNode | null,
      closeMenu: () => void,
      matchingString: string,
    ) => {
      // The option handlers read the selection through `$` functions, which work only inside an
      // update or read; one update also keeps the removal and the insertion together.
      editor.update(() => {
        // The typed text goes first, so that the handler acts on a block that no longer holds it.
        nodeToRemove?.remove();
        option.onSelect(matchingString);
        closeMenu();
      });
    },
    [editor],
  );

  // Nothing is drawn when no option matches or the anchor is not mounted yet. The modal sits
  // outside the menu's portal, so a dialog opened by an entry outlives the menu.
  return (
    <>
      <TriggeredTypeaheadMenuPlugin<ComponentPickerOption>
        onQueryChange={setQueryString}
        onSelectOption={onSelectOption}
        triggerFn={checkForTriggerMatch}
        options={options}
        commandPriority={COMMAND_PRIORITY_NORMAL}
        menuRenderFn={(anchor, { selectedIndex, selectOptionAndCleanUp, setHighlightedIndex }) =>
          anchor.current && options.length > 0
            ? createPortal(
                <TypeaheadMenu className="slash-menu" aria-label="Commands">
                  {options.map((option, index) => (
                    <Fragment key={option.key}>
                      <TypeaheadMenuItem
                        id={`typeahead-item-${index}`}
                        ref={option.setRefElement}
                        selected={selectedIndex === index}
                        onMouseEnter={() => setHighlightedIndex(index)}
                        onClick={() => {
                          setHighlightedIndex(index);
                          selectOptionAndCleanUp(option);
                        }}
                      >
                        <span className="slash-icon">{option.icon}</span>
                        <span className="slash-title">{option.title}</span>
                      </TypeaheadMenuItem>
                      {option.groupEnd && <hr className="slash-divider" />}
                    </Fragment>
                  ))}
                </TypeaheadMenu>,
                anchor.current,
              )
            : null
        }
      />
      {modal}
    </>
  );
}
