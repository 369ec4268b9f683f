/*
 * Defines the entries of the slash menu and how a query narrows them. Entries are built in groups,
 * each closing over the editor, and the last entry of a group is flagged so the menu can draw a
 * divider after it. A handler either changes the selected blocks directly, dispatches an editor
 * command for a plugin to carry out, or opens a dialog. Handlers that touch the selection directly
 * must run inside an editor update. Filtering picks from the built entries without changing them.
 */
import { $createCodeNode } from '@lexical/code';
import { INSERT_ORDERED_LIST_COMMAND, INSERT_UNORDERED_LIST_COMMAND } from '@lexical/list';
import { INSERT_EMBED_COMMAND } from '@lexical/react/LexicalAutoEmbedPlugin';
import { INSERT_HORIZONTAL_RULE_COMMAND } from '@lexical/react/LexicalHorizontalRuleNode';
import { MenuOption } from '@lexical/react/LexicalTypeaheadMenuPlugin';
import { $createHeadingNode, $createQuoteNode, type HeadingTagType } from '@lexical/rich-text';
import { $setBlocksType } from '@lexical/selection';
import {
  $createParagraphNode,
  $getSelection,
  $isRangeSelection,
  type ElementFormatType,
  FORMAT_ELEMENT_COMMAND,
  type LexicalEditor,
  type LexicalNode,
} from 'lexical';
import {
  AlignCenter,
  AlignJustify,
  AlignLeft,
  AlignRight,
  Braces,
  Calendar,
  ChevronsDownUp,
  FileImage,
  Heading1,
  Heading2,
  Heading3,
  Heading4,
  Image,
  List,
  ListOrdered,
  Minus,
  Quote,
  SeparatorHorizontal,
  Type,
} from 'lucide-react';
import type { JSX } from 'react';
import { INSERT_COLLAPSIBLE_COMMAND } from '../collapsible/CollapsiblePlugin';
import { INSERT_DATETIME_COMMAND } from '../dateTime/DateTimePlugin';
import { EmbedConfigs } from '../embeds/AutoEmbedPlugin';
import { INSERT_IMAGE_COMMAND } from '../images/ImagesPlugin';
import { InsertImageDialog } from '../images/InsertImageDialog';
import type { ShowModal } from '../modal/useModal';
import { INSERT_PAGE_BREAK } from '../pageBreak/PageBreakPlugin';
import catTypingUrl from './cat-typing.gif';

/** Opens the editor's modal with a title and the content drawn for closing it. */

export class ComponentPickerOption extends MenuOption {
  override title: string;
  override icon: JSX.Element;
  keywords: string[];
  /**
   * Receives the text that matched the trigger; the entries built below ignore it.
   */
  onSelect: (queryString: string) => void;
  /**
   * Set by `getBaseOptions` once the groups are known, not by the constructor.
   */
  groupEnd = false;

  constructor(
    title: string,
    options: { icon: JSX.Element; keywords?: string[]; onSelect: (queryString: string) => void },
  ) {
    // The title doubles as the option's key, which the menu uses as its React key, so titles must
    // be unique across the menu.
    super(title);
    this.title = title;
    this.icon = options.icon;
    this.keywords = options.keywords ?? [];
    this.onSelect = options.onSelect.bind(this);
  }
}

/**
 * Turns the blocks touched by a range selection into the given type. With no selection, or another
 * kind such as a selected node, it does nothing.
 */
function $setBlocks(createBlock: () => LexicalNode & { getType(): string }) {
  const selection = $getSelection();
  if ($isRangeSelection(selection)) $setBlocksType(selection, createBlock as never);
}

/** Local midnight of today moved by `days` calendar days (the month and year roll over). */
export function localMidnight(days = 0, now = new Date()): Date {
  // The Date constructor normalizes days out of range: 31 January plus 1 is day 32, which becomes
  // 1 February. Counting calendar days rather than adding 24 hours keeps the result at midnight
  // when the clocks change.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

const HEADING_ICONS: Record<string, JSX.Element> = {
  h1: <Heading1 />,
  h2: <Heading2 />,
  h3: <Heading3 />,
  h4: <Heading4 />,
};

/** Every entry of the slash menu, in order, with the last entry of each group but the last marked. */
export function getBaseOptions(
  editor: LexicalEditor,
  showModal: ShowModal,
  workspaceId: string,
  objectId: string,
): ComponentPickerOption[] {
  // Returns a handler instead of a date, so the day is worked out when the entry is picked; the
  // list is memoized and may have been built the day before.
  const insertDate = (days: number) => () =>
    editor.dispatchCommand(INSERT_DATETIME_COMMAND, { dateTime: localMidnight(days) });

  const textBlocks = [
    new ComponentPickerOption('Text', {
      icon: <Type />,
      keywords: ['normal', 'paragraph', 'p', 'text'],
      onSelect: () => $setBlocks($createParagraphNode),
    }),
    ...(['h1', 'h2', 'h3', 'h4'] as HeadingTagType[]).map(
      (tag) =>
        new ComponentPickerOption(`Heading ${tag.slice(1)}`, {
          icon: HEADING_ICONS[tag] ?? <Type />,
          keywords: ['heading', 'header', tag],
          // Wrapped in a function because the block creator is called without arguments, so the
          // tag has to come from the closure.
          onSelect: () => $setBlocks(() => $createHeadingNode(tag)),
        }),
    ),
  ];

  const lists = [
    new ComponentPickerOption('Numbered List', {
      icon: <ListOrdered />,
      keywords: ['numbered list', 'ordered list', 'ol'],
      onSelect: () => editor.dispatchCommand(INSERT_ORDERED_LIST_COMMAND, undefined),
    }),
    new ComponentPickerOption('Bulleted List', {
      icon: <List />,
      keywords: ['bulleted list', 'unordered list', 'ul'],
      onSelect: () => editor.dispatchCommand(INSERT_UNORDERED_LIST_COMMAND, undefined),
    }),
  ];

  const media = [
    new ComponentPickerOption('Insert Media', {
      icon: <Image />,
      keywords: ['image', 'photo', 'picture', 'file', 'media'],
      // Picking this entry only opens the dialog; the dialog is handed `onClose` so that it can
      // close the modal itself.
      onSelect: () =>
        showModal('Insert Image', (onClose) => (
          <InsertImageDialog
            activeEditor={editor}
            onClose={onClose}
            workspaceId={workspaceId}
            objectId={objectId}
          />
        )),
    }),
    new ComponentPickerOption('Insert GIF', {
      icon: <FileImage />,
      keywords: ['gif', 'animate', 'image', 'file'],
      // Sample content from the app's own files; nothing is stored.
      onSelect: () =>
        editor.dispatchCommand(INSERT_IMAGE_COMMAND, {
          altText: 'Cat typing on a laptop',
          src: catTypingUrl,
          workspaceId,
        }),
    }),
  ];

  const content = [
    new ComponentPickerOption('Code Block', {
      icon: <Braces />,
      keywords: ['javascript', 'python', 'js', 'codeblock', 'code'],
      onSelect: () => {
        const selection = $getSelection();
        if (!$isRangeSelection(selection)) return;
        // With only a caret there is no text to carry over, so the current block is converted in
        // place.
        if (selection.isCollapsed()) {
          $setBlocksType(selection, () => $createCodeNode());
          return;
        }
        // The text has to be read before the insertion, which replaces the selected content. As
        // plain text it loses formatting such as bold, and a selection over several blocks ends up
        // in one code block.
        const text = selection.getTextContent();
        const codeNode = $createCodeNode();
        selection.insertNodes([codeNode]);
        // Inserting moves the selection, so it is fetched again; the text is then written where
        // the caret landed. `insertRawText` turns newlines into line breaks, which keeps the
        // code's lines.
        const after = $getSelection();
        if ($isRangeSelection(after)) after.insertRawText(text);
      },
    }),
    new ComponentPickerOption('Blockquote', {
      icon: <Quote />,
      keywords: ['block quote', 'quote'],
      onSelect: () => $setBlocks($createQuoteNode),
    }),
    new ComponentPickerOption('Collapsible', {
      icon: <ChevronsDownUp />,
      keywords: ['collapse', 'collapsible', 'toggle'],
      onSelect: () => editor.dispatchCommand(INSERT_COLLAPSIBLE_COMMAND, undefined),
    }),
  ];

  const dividers = [
    new ComponentPickerOption('Divider', {
      icon: <Minus />,
      keywords: ['horizontal rule', 'divider', 'hr'],
      onSelect: () => editor.dispatchCommand(INSERT_HORIZONTAL_RULE_COMMAND, undefined),
    }),
    new ComponentPickerOption('Page Break', {
      icon: <SeparatorHorizontal />,
      keywords: ['page break', 'divider'],
      onSelect: () => editor.dispatchCommand(INSERT_PAGE_BREAK, undefined),
    }),
  ];

  // Date and Today insert the same day; they differ in title and in the extra keyword, so "/today"
  // leaves only Today while "/date" leaves all four.
  const dates = [
    new ComponentPickerOption('Date', {
      icon: <Calendar />,
      keywords: ['date', 'calendar', 'time'],
      onSelect: insertDate(0),
    }),
    new ComponentPickerOption('Today', {
      icon: <Calendar />,
      keywords: ['date', 'calendar', 'time', 'today'],
      onSelect: insertDate(0),
    }),
    new ComponentPickerOption('Tomorrow', {
      icon: <Calendar />,
      keywords: ['date', 'calendar', 'time', 'tomorrow'],
      onSelect: insertDate(1),
    }),
    new ComponentPickerOption('Yesterday', {
      icon: <Calendar />,
      keywords: ['date', 'calendar', 'time', 'yesterday'],
      onSelect: insertDate(-1),
    }),
  ];

  const ALIGN_ICONS: Record<string, JSX.Element> = {
    left: <AlignLeft />,
    center: <AlignCenter />,
    right: <AlignRight />,
    justify: <AlignJustify />,
  };
  // All four share the keywords "align" and "justify", so "/justify" lists every alignment, while
  // "/center" leaves one.
  const alignment = (['left', 'center', 'right', 'justify'] as ElementFormatType[]).map(
    (alignment) =>
      new ComponentPickerOption(`Align ${alignment}`, {
        icon: ALIGN_ICONS[alignment] ?? <AlignLeft />,
        keywords: ['align', 'justify', alignment],
        onSelect: () => editor.dispatchCommand(FORMAT_ELEMENT_COMMAND, alignment),
      }),
  );

  // These entries follow the embed configs, so a new config appears here by itself. The added
  // keyword makes "/embed" find them all, and the command carries the config's type to say which
  // embed is wanted.
  const embeds = EmbedConfigs.map(
    (config) =>
      new ComponentPickerOption(`Embed ${config.contentName}`, {
        icon: config.icon,
        keywords: [...config.keywords, 'embed'],
        onSelect: () => editor.dispatchCommand(INSERT_EMBED_COMMAND, config.type),
      }),
  );

  // Empty groups are dropped before the dividers are set. If there were no embed configs,
  // alignment would become the last group and rightly get no divider.
  const groups = [textBlocks, lists, media, content, dividers, dates, alignment, embeds].filter(
    (group) => group.length > 0,
  );
  groups.forEach((group, index) => {
    const last = group[group.length - 1];
    // With all eight groups present, indexes 0 to 6 get a divider after their last entry and index
    // 7 does not. The flag sits on the entry itself, so a filter that removes that entry removes
    // its divider too.
    if (last && index < groups.length - 1) last.groupEnd = true;
  });
  return groups.flat();
}

/** The entries whose title or a keyword holds the query, ignoring case, in their order. */
export function filterOptions(
  options: ComponentPickerOption[],
  query: string | null,
): ComponentPickerOption[] {
  // Null and the empty string both give back the very array passed in, not a copy, so callers must
  // not change the result.
  if (!query) return options;
  const wanted = query.toLowerCase();
  // A plain substring test on the query as typed, spaces included: "page b" matches "page break",
  // but a trailing space that no title or keyword contains leaves nothing.
  return options.filter(
    (option) =>
      option.title.toLowerCase().includes(wanted) ||
      option.keywords.some((keyword) => keyword.toLowerCase().includes(wanted)),
  );
}
