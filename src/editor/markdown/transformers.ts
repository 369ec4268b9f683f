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

// Inside a cell a line break is written "\n" and a bar "\|", so that a row stays one line and
// its bars only separate cells. Every other backslash pair is the cell Markdown's own escape and
// is left as it is (a literal backslash already comes out of the export doubled).
function escapeCell(markdown: string): string {
  return markdown
    .replace(/\\[^\n]|\||\n/g, (token) => (token === '|' ? '\\|' : token === '\n' ? '\\n' : token))
    .trim();
}

function unescapeCell(text: string): string {
  return text.replace(/\\([\s\S])/g, (pair, char: string) =>
    char === 'n' ? '\n' : char === '|' ? '|' : pair,
  );
}

/** The pieces of a row between its bars; a bar after an escaping backslash is text. */
function splitCells(inner: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (let i = 0; i < inner.length; i++) {
    if (inner[i] === '\\') i++;
    else if (inner[i] === '|') {
      pieces.push(inner.slice(start, i));
      start = i + 1;
    }
  }
  pieces.push(inner.slice(start));
  return pieces;
}

function $createTableCell(text: string): TableCellNode {
  const cell = $createTableCellNode(TableCellHeaderStates.NO_STATUS);
  $convertFromMarkdownString(unescapeCell(text), PLAYGROUND_TRANSFORMERS, cell);
  return cell;
}

/** The cells of one row line, or null when the line is not a row. */
export function mapToTableCells(line: string): TableCellNode[] | null {
  const inner = line.match(TABLE_ROW_REG_EXP)?.[1];
  if (!inner) return null;
  return splitCells(inner).map((piece) => $createTableCell(piece.trim()));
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
  replace: (parentNode: ElementNode, children, match, isImport) => {
    const line = match[0] ?? '';
    // Where no table can be made the line stays as it was written. On import the framework
    // has already cut the matched text out of the line's text node: put it back.
    const keepLine = () => {
      const text = children[0];
      if (isImport && $isTextNode(text))
        text.setTextContent((match as RegExpMatchArray).input ?? line);
      return false;
    };
    // Tables do not nest: a row typed or read inside a cell is text of that cell.
    if ($isTableCellNode(parentNode.getParent())) return keepLine();
    if (TABLE_ROW_DIVIDER_REG_EXP.test(line)) {
      const table = parentNode.getPreviousSibling();
      if (!$isTableNode(table)) return keepLine();
      const lastRow = table.getLastChild();
      if (!$isTableRowNode(lastRow)) return keepLine();
      // While typing, "| --- | " is only the start of a divider: it counts once it spans the table.
      if (!isImport && splitCells(line.trim().slice(1, -1)).length < getTableColumnsSize(table)) {
        return keepLine();
      }
      for (const cell of lastRow.getChildren()) {
        if ($isTableCellNode(cell)) {
          cell.setHeaderStyles(TableCellHeaderStates.ROW, TableCellHeaderStates.ROW);
        }
      }
      if (isImport) {
        parentNode.remove();
      } else {
        // The typed line goes; the caret stays on an empty line under the table for its rows.
        parentNode.clear();
        parentNode.select();
      }
      return;
    }
    const lineCells = mapToTableCells(line);
    if (!lineCells) return keepLine();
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

/** The line patterns that open a block on import. */
let blockStarts: RegExp[] | null = null;
function readsAsBlock(line: string): boolean {
  blockStarts ??= PLAYGROUND_TRANSFORMERS.flatMap((transformer) =>
    transformer.type === 'element'
      ? [transformer.regExp]
      : transformer.type === 'multiline-element'
        ? [transformer.regExpStart]
        : [],
  );
  return blockStarts.some((pattern) => pattern.test(line));
}

/**
 * A paragraph's lines as text: a line that would open a block when read back ("---", "# x",
 * "- x", "| a |", "1. x") gets its leading mark escaped, so that what the editor writes reads
 * back as the same paragraph.
 */
export const PARAGRAPH_TEXT: ElementTransformer = {
  dependencies: [],
  export: (node, exportChildren) => {
    if (!$isParagraphNode(node)) return null;
    return exportChildren(node)
      .split('\n')
      .map((line) =>
        readsAsBlock(line)
          ? line.replace(
              /^(\s*)(\d*)([!-/:-@[-`{-~])/,
              (_match, space: string, digits: string, mark: string) => `${space}${digits}\\${mark}`,
            )
          : line,
      )
      .join('\n');
  },
  // Export only: a paragraph is what a line is when nothing else reads it.
  regExp: /(?!)/,
  replace: () => false,
  type: 'element',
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
  PARAGRAPH_TEXT,
];
