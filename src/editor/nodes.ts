import { CodeHighlightNode, CodeNode } from '@lexical/code';
import { AutoLinkNode, LinkNode } from '@lexical/link';
import { ListItemNode, ListNode } from '@lexical/list';
import { HorizontalRuleNode } from '@lexical/react/LexicalHorizontalRuleNode';
import { HeadingNode, QuoteNode } from '@lexical/rich-text';
import { TableCellNode, TableNode, TableRowNode } from '@lexical/table';
import type { Klass, LexicalNode } from 'lexical';
import { CollapsibleContainerNode } from './collapsible/CollapsibleContainerNode';
import { CollapsibleContentNode } from './collapsible/CollapsibleContentNode';
import { CollapsibleTitleNode } from './collapsible/CollapsibleTitleNode';
import { DateTimeNode } from './dateTime/DateTimeNode';
import { TweetNode } from './embeds/TweetNode';
import { YouTubeNode } from './embeds/YouTubeNode';
import { ImageNode } from './images/ImageNode';
import { DocumentMentionNode } from './mentions/DocumentMentionNode';
import { PageBreakNode } from './pageBreak/PageBreakNode';

/** Every node the document editor and its Markdown dialect can make. */
export const PlaygroundNodes: Klass<LexicalNode>[] = [
  HeadingNode,
  QuoteNode,
  ListNode,
  ListItemNode,
  CodeNode,
  CodeHighlightNode,
  TableNode,
  TableRowNode,
  TableCellNode,
  LinkNode,
  AutoLinkNode,
  HorizontalRuleNode,
  ImageNode,
  CollapsibleContainerNode,
  CollapsibleTitleNode,
  CollapsibleContentNode,
  PageBreakNode,
  DateTimeNode,
  TweetNode,
  YouTubeNode,
  DocumentMentionNode,
];
