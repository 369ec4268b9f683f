import { $isAutoLinkNode, AutoLinkNode } from '@lexical/link';
import {
  $convertFromMarkdownString,
  $convertToMarkdownString,
  CHECK_LIST,
  ELEMENT_TRANSFORMERS,
  type ElementTransformer,
  MULTILINE_ELEMENT_TRANSFORMERS,
  TEXT_FORMAT_TRANSFORMERS,
  TEXT_MATCH_TRANSFORMERS,
  type TextMatchTransformer,
  type Transformer,
} from '@lexical/markdown';
import {
  $createHorizontalRuleNode,
  $isHorizontalRuleNode,
  HorizontalRuleNode,
} from '@lexical/react/LexicalHorizontalRuleNode';
import {
  $createTableCellNode,
  $createTableNode,
  $createTableRowNode,
  $isTableCellNode,
  $isTableNode,
  $isTableRowNode,
  TableCellHeaderStates,
  TableCellNode,
  TableNode,
  TableRowNode,
} from '@lexical/table';
import {
  $createTextNode,
  $isParagraphNode,
  $isTextNode,
  type ElementNode,
  type LexicalNode,
} from 'lexical';
import { TWEET } from '../embeds/markdown';
import { IMAGE } from '../images/imageMarkdown';
import { findEmoji } from './emoji';

export const TABLE_ROW_REG_EXP = /^(?:\|)(.+)(?:\|)\s?$/;
export const TABLE_ROW_DIVIDER_REG_EXP = /^(\| ?:?-*:? ?)+\|\s?$/;

// A bar inside a cell is written "\|" so that it does not end the cell.
const UNESCAPED_BAR = /(?<!\\)\|/;

function escapeCell(markdown: string): string {
  return markdown.replace(/\n/g, '\\n').replace(/\|/g, '\\|').trim();
}

function $createTableCell(text: string): TableCellNode {
  const cell = $createTableCellNode(TableCellHeaderStates.NO_STATUS);
  const markdown = text.replace(/\\\|/g, '|').replace(/\\n/g, '\n');
  $convertFromMarkdownString(markdown, PLAYGROUND_TRANSFORMERS, cell);
  return cell;
}

/** The cells of one row line, or null when the line is not a row. */
export function mapToTableCells(line: string): TableCellNode[] | null {
  const inner = line.match(TABLE_ROW_REG_EXP)?.[1];
  if (!inner) return null;
  return inner.split(UNESCAPED_BAR).map((piece) => $createTableCell(piece.trim()));
}

function getTableColumnsSize(table: TableNode): number {
  const row = table.getFirstChild();
  return $isTableRowNode(row) ? row.getChildrenSize() : 0;
}

export const TABLE: ElementTransformer = {
  dependencies: [TableNode, TableRowNode, TableCellNode],
  export: (node: LexicalNode) => {
    if (!$isTableNode(node)) return null;
    const lines: string[] = [];
    for (const row of node.getChildren()) {
      if (!$isTableRowNode(row)) continue;
      const cells: string[] = [];
      let isHeaderRow = false;
      for (const cell of row.getChildren()) {
        if (!$isTableCellNode(cell)) continue;
        cells.push(escapeCell($convertToMarkdownString(PLAYGROUND_TRANSFORMERS, cell)));
        if (cell.getHeaderStyles() === TableCellHeaderStates.ROW) isHeaderRow = true;
      }
      lines.push(`| ${cells.join(' | ')} |`);
      if (isHeaderRow) lines.push(`| ${cells.map(() => '---').join(' | ')} |`);
    }
    return lines.join('\n');
  },
  regExp: TABLE_ROW_REG_EXP,
  replace: (parentNode: ElementNode, _children, match) => {
    const line = match[0] ?? '';
    if (TABLE_ROW_DIVIDER_REG_EXP.test(line)) {
      const table = parentNode.getPreviousSibling();
      if (!$isTableNode(table)) return;
      const lastRow = table.getLastChild();
      if (!$isTableRowNode(lastRow)) return;
      for (const cell of lastRow.getChildren()) {
        if ($isTableCellNode(cell)) {
          cell.setHeaderStyles(TableCellHeaderStates.ROW, TableCellHeaderStates.ROW);
        }
      }
      parentNode.remove();
      return;
    }
    const lineCells = mapToTableCells(line);
    if (!lineCells) return;
    const rows = [lineCells];
    let columns = lineCells.length;
    let sibling = parentNode.getPreviousSibling();
    while ($isParagraphNode(sibling) && sibling.getChildrenSize() === 1) {
      const child = sibling.getFirstChild();
      if (!$isTextNode(child)) break;
      const cells = mapToTableCells(child.getTextContent());
      if (!cells) break;
      columns = Math.max(columns, cells.length);
      rows.unshift(cells);
      const previous: LexicalNode | null = sibling.getPreviousSibling();
      sibling.remove();
      sibling = previous;
    }
    const table = $createTableNode();
    for (const cells of rows) {
      const row = $createTableRowNode();
      table.append(row);
      for (let i = 0; i < columns; i++) row.append(cells[i] ?? $createTableCell(''));
    }
    const previous = parentNode.getPreviousSibling();
    if ($isTableNode(previous) && getTableColumnsSize(previous) === columns) {
      previous.append(...table.getChildren());
      parentNode.remove();
      previous.selectEnd();
    } else {
      parentNode.replace(table);
      table.selectEnd();
    }
  },
  type: 'element',
};

export const HR: ElementTransformer = {
  dependencies: [HorizontalRuleNode],
  export: (node: LexicalNode) => ($isHorizontalRuleNode(node) ? '***' : null),
  regExp: /^(---|\*\*\*|___)\s?$/,
  replace: (parentNode, _children, _match, isImport) => {
    const rule = $createHorizontalRuleNode();
    if (isImport || parentNode.getNextSibling() != null) parentNode.replace(rule);
    else parentNode.insertBefore(rule);
    rule.selectNext();
  },
  type: 'element',
};

export const EMOJI: TextMatchTransformer = {
  dependencies: [],
  export: () => null,
  importRegExp: /:([a-z0-9_]+):/,
  regExp: /:([a-z0-9_]+):$/,
  replace: (textNode, match) => {
    const emoji = findEmoji(match[1] ?? '');
    if (emoji) textNode.replace($createTextNode(emoji));
  },
  trigger: ':',
  type: 'text-match',
};

export const AUTO_LINK: TextMatchTransformer = {
  dependencies: [AutoLinkNode],
  export: (node, exportChildren) => {
    if (!$isAutoLinkNode(node)) return null;
    const title = node.getTitle();
    const text = exportChildren(node);
    return title ? `[${text}](${node.getURL()} "${title}")` : `[${text}](${node.getURL()})`;
  },
  // Never matches: automatic links come back through the link transformer as plain links.
  importRegExp: /(?!)/,
  regExp: /(?!)/,
  trigger: '',
  type: 'text-match',
};

/** The document Markdown dialect, in the order the framework tries its transformers. */
export const PLAYGROUND_TRANSFORMERS: Transformer[] = [
  TABLE,
  HR,
  IMAGE,
  EMOJI,
  TWEET,
  AUTO_LINK,
  CHECK_LIST,
  ...ELEMENT_TRANSFORMERS,
  ...MULTILINE_ELEMENT_TRANSFORMERS,
  ...TEXT_FORMAT_TRANSFORMERS,
  ...TEXT_MATCH_TRANSFORMERS,
];
