/*
 * Keeps a bar of controls over each code block inside an anchor element. Changes to code nodes,
 * document updates and size changes all lead to one debounced refresh, which measures the blocks
 * and stores an entry for each; the entries are then drawn through a portal into the anchor.
 * Controls hold no node. They get a lookup by node key and find the code node again inside an
 * editor read or update, so a block that has gone in the meantime makes them do nothing.
 */
import { $isCodeNode, CodeNode } from '@lexical/code';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { Command } from 'cmdk';
import { $getNearestNodeFromDOMNode, type LexicalEditor, type NodeKey } from 'lexical';
import { Check, CheckCheck, ChevronDown, Copy, Paintbrush, TriangleAlert } from 'lucide-react';
import { Popover } from 'radix-ui';
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { cn, Tooltip } from '../../ui';
import { useToolbarState } from '../toolbar/ToolbarContext';
import {
  canBeFormatted,
  formatCode,
  languageRow,
  type PickerRow,
  SUPPORTED_LANGUAGES,
  SUPPORTED_THEMES,
  themeRow,
} from './languages';
import { useDebounce } from './useDebounce';
import './codeBlock.css';

/**
 * What one refresh found out about a block. It is a snapshot: language, theme and place stay as
 * they were until the next refresh replaces the whole list.
 */
interface BarEntry {
  nodeKey: NodeKey;
  lang: string;
  theme: string;
  /**
   * CSS offsets from the right and top edges of the anchor element.
   */
  position: { right: string; top: string };
  width: number;
  element: HTMLElement;
}

/** The element of a block by its node key, or null once the block has no bar. */
type ElementLookup = () => HTMLElement | null;

/** The code node drawn by `element`, read in the editor's current state. */
function $codeNodeOf(element: HTMLElement | null): CodeNode | null {
  // A missing or detached element gives null, which callers treat as a block that has gone. Like
  // other functions with a dollar prefix, this one must run inside an editor read or update.
  if (!element?.isConnected) return null;
  const node = $getNearestNodeFromDOMNode(element);
  // The nearest node may be of another type, so it is checked before it is returned.
  return $isCodeNode(node) ? node : null;
}

/**
 * A button with a searchable list, shared by the language and theme pickers. The tick is decided
 * by identity, so current must be the very object held in rows; an equal copy would leave every
 * row without a tick.
 */
function PickerPopover({
  label,
  rows,
  current,
  searchPlaceholder,
  emptyText,
  onChoose,
  ariaLabel,
}: {
  label: string;
  rows: PickerRow[];
  current: PickerRow | undefined;
  searchPlaceholder: string;
  emptyText: string;
  onChoose: (value: string) => void;
  ariaLabel: string;
}) {
  // The open state is controlled here because choosing a row has to close the popover.
  const [open, setOpen] = useState(false);
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <button type="button" className="code-bar-picker" aria-label={ariaLabel}>
          <span>{label}</span>
          <ChevronDown aria-hidden="true" />
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content align="start" sideOffset={4} className="code-bar-popover">
          <Command>
            <Command.Input placeholder={searchPlaceholder} className="code-bar-search" />
            <Command.List className="code-bar-list">
              <Command.Empty className="code-bar-empty">{emptyText}</Command.Empty>
              {rows.map((row) => (
                <Command.Item
                  key={row.value}
                  value={row.value}
                  className="code-bar-option"
                  onSelect={() => {
                    onChoose(row.value);
                    setOpen(false);
                  }}
                >
                  <span>{row.label}</span>
                  <Check
                    aria-hidden="true"
                    className={cn('code-bar-check', row !== current && 'code-bar-check--hidden')}
                  />
                </Command.Item>
              ))}
            </Command.List>
          </Command>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/**
 * Shows the language of the last refresh. A language without a row, such as the empty string,
 * gives the label 'Language' and no tick.
 */
export function LanguageCombobox({
  editor,
  getElement,
  lang,
}: {
  editor: LexicalEditor;
  getElement: ElementLookup;
  lang: string;
}) {
  const current = languageRow(lang);
  return (
    <PickerPopover
      label={current?.label ?? 'Language'}
      ariaLabel="Code language"
      rows={SUPPORTED_LANGUAGES}
      current={current}
      searchPlaceholder="Search"
      emptyText="No language found."
      onChoose={(value) =>
        editor.update(() => {
          // The node is looked up when a row is chosen, not when the bar is drawn; if the block
          // has gone, nothing is set.
          $codeNodeOf(getElement())?.setLanguage(value);
        })
      }
    />
  );
}

export function ThemeCombobox({
  editor,
  getElement,
  theme,
}: {
  editor: LexicalEditor;
  getElement: ElementLookup;
  theme: string;
}) {
  const current = themeRow(theme);
  const { updateToolbarState } = useToolbarState();
  return (
    <PickerPopover
      label={current?.label ?? 'Theme'}
      ariaLabel="Code theme"
      rows={SUPPORTED_THEMES}
      current={current}
      searchPlaceholder="Search themes..."
      emptyText="No theme found."
      onChoose={(value) => {
        // The choice goes to the toolbar state as well as to this block, and it reaches the
        // toolbar even when the block can no longer be found.
        updateToolbarState('codeTheme', value);
        editor.update(() => {
          $codeNodeOf(getElement())?.setTheme(value);
        });
      }}
    />
  );
}

function CopyButton({ editor, getElement }: { editor: LexicalEditor; getElement: ElementLookup }) {
  const [copied, setCopied] = useState(false);
  // Turns the tick back into the copy icon about a second after a copy.
  const reset = useDebounce(() => setCopied(false), 1000);
  const copy = async () => {
    const text = editor.read(() => $codeNodeOf(getElement())?.getTextContent());
    // Only a missing block stops here. An empty block gives an empty string, which is still
    // copied.
    if (text === undefined) return;
    try {
      // Writing to the clipboard can be refused. The tick is set only after it succeeds; a failure
      // is just logged.
      await navigator.clipboard.writeText(text);
      setCopied(true);
      reset();
    } catch (error) {
      console.error('Failed to copy: ', error);
    }
  };
  return (
    <button type="button" className="code-bar-button" aria-label="copy" onClick={copy}>
      {copied ? <CheckCheck aria-hidden="true" /> : <Copy aria-hidden="true" />}
    </button>
  );
}

/**
 * Replaces the text of the block with its formatted form. When formatting fails the text stays as
 * it was, and the message of the error is shown in a tooltip on the button until a later run
 * succeeds.
 */
export function FormatCodeButton({
  lang,
  editor,
  getElement,
}: {
  lang: string;
  editor: LexicalEditor;
  getElement: ElementLookup;
}) {
  const [error, setError] = useState('');
  const format = async () => {
    const text = editor.read(() => $codeNodeOf(getElement())?.getTextContent());
    // Unlike copying, this also skips an empty block, as there is nothing to format.
    if (!text) return;
    try {
      // The formatter ends its output with a newline, which would add an empty last line to the
      // block. One is cut off, so 'const a = { b: 1 };' is inserted without a line break after it.
      const formatted = (await formatCode(lang, text)).replace(/\n$/, '');
      // The block may have gone while the formatter loaded: then the result is dropped.
      editor.update(() => {
        // Looked up a second time, because a node read before the await may no longer be current.
        const node = $codeNodeOf(getElement());
        if (!node) return;
        // The offsets count children, so 0 to the number of children selects the whole block, and
        // the insertion replaces that selection.
        node.select(0, node.getChildrenSize()).insertRawText(formatted);
      });
      setError('');
    } catch (failure) {
      // The parser reports unreadable code as an Error, whose message is meant for the user.
      // Anything else thrown is only logged and leaves the shown state alone.
      if (failure instanceof Error) setError(failure.message);
      else console.error('Unexpected error: ', failure);
    }
  };
  const button = (
    <button
      type="button"
      className={cn('code-bar-button', error && 'code-bar-button--error')}
      aria-label="Format code"
      onClick={format}
    >
      {error ? <TriangleAlert aria-hidden="true" /> : <Paintbrush aria-hidden="true" />}
    </button>
  );
  // The tooltip exists only while there is an error, so the plain button is drawn without one.
  return error ? (
    <Tooltip content={<pre className="code-bar-error">{error}</pre>}>{button}</Tooltip>
  ) : (
    button
  );
}

/**
 * Placed by the offsets and width of its entry. The format button is missing for languages without
 * a formatter, such as json.
 */
function CodeBar({
  entry,
  editor,
  getElement,
}: {
  entry: BarEntry;
  editor: LexicalEditor;
  getElement: ElementLookup;
}) {
  return (
    <div
      className="code-bar"
      style={{ right: entry.position.right, top: entry.position.top, width: entry.width }}
    >
      <div className="code-bar-side">
        <LanguageCombobox editor={editor} getElement={getElement} lang={entry.lang} />
        <ThemeCombobox editor={editor} getElement={getElement} theme={entry.theme} />
      </div>
      <div className="code-bar-side">
        <CopyButton editor={editor} getElement={getElement} />
        {canBeFormatted(entry.lang) && (
          <FormatCodeButton lang={entry.lang} editor={editor} getElement={getElement} />
        )}
      </div>
    </div>
  );
}

/** A header bar over every code block: language and theme pickers, copy and format. */
export function CodeActionMenuPlugin({ anchorElem = document.body }: { anchorElem?: HTMLElement }) {
  const [editor] = useLexicalComposerContext();
  const [bars, setBars] = useState<BarEntry[]>([]);
  // Keys of the code nodes that exist now, kept by the mutation listener. The other listeners
  // check it first, so a document without code blocks is never measured. A ref is enough since
  // nothing drawn depends on it.
  const codeKeys = useRef(new Set<NodeKey>());
  // The element of each block at the last refresh, read by the controls through lookup.
  const elements = useRef(new Map<NodeKey, HTMLElement>());

  const refresh = useDebounce(
    () => {
      // Both rectangles are relative to the viewport, so their differences give places inside the
      // anchor whatever the scroll position.
      const anchorRect = anchorElem.getBoundingClientRect();
      const entries: BarEntry[] = [];
      editor.read(() => {
        // Blocks are found in the DOM and matched back to nodes; an element without a code node in
        // this editor is skipped.
        for (const element of anchorElem.querySelectorAll<HTMLElement>('code.code-block')) {
          const node = $codeNodeOf(element);
          if (!node) continue;
          const rect = element.getBoundingClientRect();
          // With the anchor's right edge at 800 and top at 100, a block with its right edge at 780
          // and top at 340 gets right 20px and top 240px.
          entries.push({
            nodeKey: node.getKey(),
            lang: node.getLanguage() ?? '',
            theme: node.getTheme() ?? '',
            position: {
              right: `${anchorRect.right - rect.right}px`,
              top: `${rect.top - anchorRect.top}px`,
            },
            width: rect.width,
            element,
          });
        }
      });
      // The map is replaced together with the bars, so keys of blocks that have gone do not linger
      // in it.
      elements.current = new Map(entries.map((entry) => [entry.nodeKey, entry.element]));
      setBars(entries);
    },
    50,
    1000,
  );

  useEffect(
    () =>
      editor.registerMutationListener(
        CodeNode,
        (mutations) => {
          // Because initialization is not skipped, blocks already in the document arrive here as
          // created when the listener is registered. A mere update leaves the set alone but still
          // leads to a refresh, which picks up a new language or theme.
          for (const [key, mutation] of mutations) {
            if (mutation === 'created') codeKeys.current.add(key);
            else if (mutation === 'destroyed') codeKeys.current.delete(key);
          }
          if (codeKeys.current.size > 0) {
            refresh();
          } else {
            // The last block went: its bar goes at once.
            refresh.cancel();
            // Emptied along with the bars, so no removed element is kept alive.
            elements.current = new Map();
            setBars([]);
          }
        },
        { skipInitialization: false },
      ),
    [editor, refresh],
  );

  // A block moves when anything above it changes, and narrows when a side pane opens: follow
  // every update of the document and every change of the editable area's size.
  useEffect(
    () =>
      editor.registerUpdateListener(({ dirtyElements, dirtyLeaves }) => {
        // An update that changed no node, such as a moved caret, leaves both sets empty and needs
        // no measuring.
        if (codeKeys.current.size > 0 && (dirtyElements.size > 0 || dirtyLeaves.size > 0)) {
          refresh();
        }
      }),
    [editor, refresh],
  );

  // The root element can be replaced or removed during the life of the editor, so the observer is
  // rebuilt each time the root changes.
  useEffect(() => {
    let observer: ResizeObserver | null = null;
    const unregister = editor.registerRootListener((root) => {
      observer?.disconnect();
      observer = null;
      if (!root) return;
      observer = new ResizeObserver(() => {
        if (codeKeys.current.size > 0) refresh();
      });
      observer.observe(root);
      // The anchor is watched too, because the offsets are measured from its edges.
      observer.observe(anchorElem);
    });
    return () => {
      unregister();
      observer?.disconnect();
    };
  }, [editor, anchorElem, refresh]);

  // Controls read and write their node inside editor updates, so the lookup answers from the
  // last refresh, or, where the editor has drawn the block anew since (the refresh waits up to
  // 50 ms), from the editor's own element of that key; `$codeNodeOf` then checks the element
  // still draws a code node.
  const lookup = useCallback(
    (key: NodeKey): ElementLookup =>
      () => {
        const element = elements.current.get(key);
        return element?.isConnected ? element : editor.getElementByKey(key);
      },
    [editor],
  );

  // The offsets only fit inside the anchor, hence the portal. Keying by node key keeps an open
  // picker or a shown format error in place while refreshes replace the entries.
  return createPortal(
    bars.map((entry) => (
      <CodeBar
        key={entry.nodeKey}
        entry={entry}
        editor={editor}
        getElement={lookup(entry.nodeKey)}
      />
    )),
    anchorElem,
  );
}
