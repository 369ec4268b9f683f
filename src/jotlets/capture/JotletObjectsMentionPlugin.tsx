/**
 * Linking objects to the jotlet being written: "@" and a few letters open a menu of objects;
 * picking one removes the typed text and adds the object to the editor's linked objects.
 * Nothing is inserted into the text.
 */
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import {
  LexicalTypeaheadMenuPlugin,
  MenuOption,
  useBasicTypeaheadTriggerMatch,
} from '@lexical/react/LexicalTypeaheadMenuPlugin';
import {
  $getNodeByKey,
  $getRoot,
  $getSelection,
  $isRangeSelection,
  COMMAND_PRIORITY_LOW,
  COMMAND_PRIORITY_NORMAL,
  KEY_BACKSPACE_COMMAND,
  KEY_DOWN_COMMAND,
  type TextNode,
} from 'lexical';
import {
  type Dispatch,
  type SetStateAction,
  useCallback,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import type { ObjectModel } from '../../data/model';
import { useAllObjects, useObjectOperations } from '../../data/objects';
import { checkForAtSignMentions } from '../../editor/typeahead/atSignMentions';
import { highlightMatch } from '../../editor/typeahead/highlightMatch';
import { TypeaheadMenu, TypeaheadMenuItem } from '../../editor/typeahead/TypeaheadMenu';
import { ObjectBreadcrumbText } from '../../frame/layout/ObjectBreadcrumb';
import { getObjectIcon } from '../../frame/objectIcons';

/**
 * Marks the create entry among the options. The pick and the menu both compare _id with it, so no
 * stored object may have this id.
 */
export const CREATE_DOCUMENT_OPTION_ID = 'CREATE_DOCUMENT';

/**
 * The fields an option needs, so that the create entry, which has no stored object behind it, fits
 * in the same list as real objects.
 */
type MenuItem = Pick<
  ObjectModel,
  '_id' | 'workspaceId' | 'typeId' | 'name' | 'parentId' | 'spaceId'
> &
  Partial<Pick<ObjectModel, 'icon' | 'color'>>;

/**
 * The key given to MenuOption is the name, or "Untitled" for an empty one, so objects of the same
 * name share it. The rendered rows therefore take item._id as their React key.
 */
export class ObjectDropdownTypeaheadOption extends MenuOption {
  item: MenuItem;
  constructor(item: MenuItem) {
    super(item.name || 'Untitled');
    this.item = item;
  }
}

/**
 * A bare "@" already counts as a match, which lets the menu open before any letter is typed.
 */
export function getPossibleQueryMatch(text: string) {
  return checkForAtSignMentions(text, 0);
}

/**
 * The name is only the label of the row: the query tea shows as Create Document: "tea", while the
 * stored document is named by the matching string in onSelectOption.
 */
export function createDocumentItem(workspaceId: string, query: string): MenuItem {
  return {
    _id: CREATE_DOCUMENT_OPTION_ID,
    workspaceId,
    typeId: 'document',
    name: `Create Document: "${query}"`,
    parentId: null,
    spaceId: null,
  };
}

/** A space's colour square, the object's own or type icon, else the built-in icon of its type. */
export function ObjectItemIcon({ item }: { item: MenuItem }) {
  // Spaces are tested first, so a space shows its swatch even when it has an icon. Without a
  // colour the swatch takes the current text colour.
  if (item.typeId === 'space') {
    return (
      <span
        className="jotlet-object-swatch"
        style={{ background: item.color ?? 'currentColor' }}
        aria-hidden="true"
      />
    );
  }
  if (item.icon) {
    return (
      <span className="jotlet-object-emoji" aria-hidden="true">
        {item.icon}
      </span>
    );
  }
  const Icon = getObjectIcon(item.typeId);
  return <Icon aria-hidden="true" />;
}

export interface JotletObjectsMentionPluginProps {
  workspaceId: string;
  setLinkedObjects: Dispatch<SetStateAction<ObjectModel[]>>;
  /**
   * When false, the menu offers existing objects only.
   */
  allowCreationOptions?: boolean;
}

export function JotletObjectsMentionPlugin({
  workspaceId,
  setLinkedObjects,
  allowCreationOptions = true,
}: JotletObjectsMentionPluginProps) {
  const [editor] = useLexicalComposerContext();
  const [query, setQuery] = useState<string | null>(null);
  // Reading every object of the workspace is costly, so it waits for the user: the first key or
  // pointer press in the box (the stream focuses the box by itself as it opens, so focus is too
  // early) or the menu opening; it then stays live for the next openings.
  const [wanted, setWanted] = useState(false);
  // The query is null while no menu is open and an empty string right after a bare "@". The third
  // argument must therefore test for null; a test for truthiness would miss the opening.
  const { objects } = useAllObjects(workspaceId, query ?? '', wanted || query !== null);
  const { createObject } = useObjectOperations();
  const slashMatch = useBasicTypeaheadTriggerMatch('/', { minLength: 0 });

  // Text that the "/" trigger matches gives null here, so typing a slash does not open the object
  // menu as well.
  const triggerFn = useCallback(
    (text: string) => (slashMatch(text, editor) ? null : getPossibleQueryMatch(text)),
    [slashMatch, editor],
  );

  const options = useMemo(() => {
    // The search answers a moment after each keystroke; until it does, its last answer is
    // narrowed to the current query, so that Enter never picks an object that does not match.
    const needle = (query ?? '').trim().toLowerCase();
    // With the query "ad", Ada stays and Dune is dropped. A blank needle lets every object
    // through, and an object without a name passes only then.
    const list = objects
      .filter((object) => !needle || (object.name ?? '').toLowerCase().includes(needle))
      .map((object) => new ObjectDropdownTypeaheadOption(object));
    // Pushed last, so objects that match come before the create entry. A bare "@" has an empty
    // query and gets no such entry.
    if (query && allowCreationOptions) {
      list.push(new ObjectDropdownTypeaheadOption(createDocumentItem(workspaceId, query)));
    }
    return list;
  }, [objects, query, allowCreationOptions, workspaceId]);

  // Turns a pick into a linked object. The create entry is first stored as a document, and from
  // there both kinds take the same path: the typed text node is removed, the menu closes, and the
  // object joins the list.
  const onSelectOption = useCallback(
    async (
      option: ObjectDropdownTypeaheadOption,
      textNode: TextNode | null,
      closeMenu: () => void,
      matchingString: string,
    ) => {
      let picked: ObjectModel | MenuItem = option.item;
      if (picked._id === CREATE_DOCUMENT_OPTION_ID) {
        try {
          // The document is created without a space, parent or neighbours to order it by, and its
          // name is what was typed, not the label of the row.
          picked = await createObject({
            workspaceId,
            spaceId: null,
            parentId: null,
            typeId: 'document',
            name: matchingString,
            description: null,
            color: null,
            orderKeys: { prevItemOrderKey: null, nextItemOrderKey: null },
          });
        } catch (error) {
          console.error('Creating a document from the object menu failed', error);
          // Leaving here, before the editor update, keeps the typed text in the box and links
          // nothing.
          return;
        }
        if (!picked) return;
      }
      const object = picked as ObjectModel;
      const key = textNode?.getKey();
      editor.update(() => {
        // The create pick waited; the node may have changed or gone since.
        if (key) $getNodeByKey(key)?.remove();
        closeMenu();
      });
      // The check runs against the current list inside the updater. Picking an object that is
      // already linked returns the same array, so no second chip appears.
      setLinkedObjects((list) =>
        list.some((o) => o._id === object._id) ? list : [...list, object],
      );
    },
    [createObject, editor, setLinkedObjects, workspaceId],
  );

  // Waits for the first sign that the user wants the objects. Once wanted is true the effect
  // registers nothing more, and the cleanup of the run before has taken both listeners away.
  useEffect(() => {
    if (wanted) return;
    // The menu can open without a key or press, for example when a button inserts the "@". Setting
    // wanted keeps the objects loaded after the query has gone back to null.
    if (query !== null) {
      setWanted(true);
      return;
    }
    const want = () => setWanted(true);
    const removeKey = editor.registerCommand(
      KEY_DOWN_COMMAND,
      () => {
        want();
        // False leaves the key to the other handlers; this one only takes note of it.
        return false;
      },
      COMMAND_PRIORITY_LOW,
    );
    // Lexical calls a root listener at once with the present root and again whenever the root
    // changes, so the pointer listener moves along with the element.
    const removeRoot = editor.registerRootListener((root, previous) => {
      previous?.removeEventListener('pointerdown', want);
      root?.addEventListener('pointerdown', want);
    });
    return () => {
      removeKey();
      removeRoot();
      editor.getRootElement()?.removeEventListener('pointerdown', want);
    };
  }, [editor, query, wanted]);

  // Backspace at the very start of an empty first line unlinks the last object.
  useEffect(
    () =>
      editor.registerCommand(
        KEY_BACKSPACE_COMMAND,
        () => {
          // Command handlers run within an editor update, which is what allows the $ functions
          // here.
          const selection = $getSelection();
          if (!$isRangeSelection(selection) || selection.anchor.offset !== 0) return false;
          const first = $getRoot().getFirstChild();
          // An empty paragraph holds the anchor itself and passes the test. In a line with text
          // the anchor normally sits in the text node, which is not the root's first child, so the
          // chips stay.
          if (first === null || selection.anchor.getNode().is(first)) {
            setLinkedObjects((list) => (list.length ? list.slice(0, -1) : list));
          }
          // The command is not claimed, so Lexical's own Backspace handling still runs.
          return false;
        },
        COMMAND_PRIORITY_LOW,
      ),
    [editor, setLinkedObjects],
  );

  return (
    <LexicalTypeaheadMenuPlugin<ObjectDropdownTypeaheadOption>
      onQueryChange={setQuery}
      onSelectOption={(option, node, close, matching) => {
        // The promise is dropped on purpose: a failed create is already caught and logged inside.
        void onSelectOption(option, node, close, matching);
      }}
      triggerFn={triggerFn}
      options={options}
      commandPriority={COMMAND_PRIORITY_NORMAL}
      menuRenderFn={(anchor, { selectedIndex, selectOptionAndCleanUp, setHighlightedIndex }) => {
        // The anchor element is the target of the portal, so nothing can be drawn before it
        // exists; with no options the menu stays away instead of showing an empty frame.
        if (!anchor.current || options.length === 0) return null;
        return createPortal(
          <TypeaheadMenu
            className="jotlet-object-menu"
            aria-label="Link an object"
            style={{ bottom: 'calc(100% + 2rem)', left: 0 }}
          >
            {options.map((option, index) => {
              // The create row gets a divider only when objects stand above it, and no breadcrumb,
              // since its id belongs to no stored object.
              const isCreate = option.item._id === CREATE_DOCUMENT_OPTION_ID;
              return (
                <div key={option.item._id} style={{ display: 'contents' }}>
                  {isCreate && index > 0 ? (
                    <div className="typeahead-divider" aria-hidden="true" />
                  ) : null}
                  <TypeaheadMenuItem
                    ref={(element) => option.setRefElement(element)}
                    selected={selectedIndex === index}
                    onClick={() => {
                      setHighlightedIndex(index);
                      selectOptionAndCleanUp(option);
                    }}
                    onMouseEnter={() => setHighlightedIndex(index)}
                  >
                    <ObjectItemIcon item={option.item} />
                    <span className="jotlet-object-name">
                      {highlightMatch(option.item.name || 'Untitled', query ?? '')}
                    </span>
                    {isCreate ? null : (
                      <span className="jotlet-object-place">
                        <ObjectBreadcrumbText objectId={option.item._id} />
                      </span>
                    )}
                  </TypeaheadMenuItem>
                </div>
              );
            })}
          </TypeaheadMenu>,
          anchor.current,
        );
      }}
    />
  );
}
