/**
 * One extracted page rendered as Markdown with its highlights. No raw HTML is rendered, link
 * addresses pass the renderer's URL check and open through the outside opener, and math is
 * typeset with `trust` off. The page re-renders only when its text or its own highlights change.
 */
import 'katex/dist/katex.min.css';
import { type ComponentProps, type MouseEvent, memo } from 'react';
import Markdown, { type Components } from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { openOutsideAddress, outsideAddress } from '../../../frame/layout/outsideAddress';
import { HighlightMark } from './HighlightMark';
import {
  pageHighlightPlugin,
  sourceOffsetsPlugin,
  type TextHighlightInfo,
} from './highlightPlugin';

/**
 * `remarkMath` only marks the formulas in the tree; `rehypeKatex` typesets them later.
 */
const REMARK_PLUGINS = [remarkGfm, remarkMath];
/**
 * A formula that KaTeX cannot parse is shown as its source instead of throwing and taking the page
 * down with it.
 */
const KATEX_OPTIONS = { trust: false, throwOnError: false, strict: 'ignore' as const };

type MarkProps = ComponentProps<'mark'> & Record<string, unknown>;

/**
 * Each call makes new component functions, which React takes for new types and mounts afresh. An
 * open highlight popover would therefore close on every render, one more reason for the `memo`
 * below.
 */
function makeComponents(onDelete?: (id: string) => void): Components {
  return {
    mark(props) {
      // `node` is the renderer's syntax tree node; it is taken out so that it does not end up as
      // an attribute on the element.
      const { node: _node, children, ...rest } = props as MarkProps;
      const id = rest['data-annotation-id'];
      const type = rest['data-highlight-type'];
      const color = rest['data-highlight-color'];
      // A mark is drawn as a highlight only if it carries all three values as strings; one without
      // them stays a plain `mark`.
      if (typeof id === 'string' && typeof type === 'string' && typeof color === 'string') {
        const content = rest['data-highlight-content'];
        // Attributes hold text, so ownership is compared with 'true'. Other highlights get no
        // `onDelete` and so no delete button.
        return (
          <HighlightMark
            annotationId={id}
            highlightType={type}
            color={color}
            content={typeof content === 'string' ? content : null}
            onDelete={rest['data-highlight-own'] === 'true' ? onDelete : undefined}
          >
            {children}
          </HighlightMark>
        );
      }
      return <mark {...(rest as ComponentProps<'mark'>)}>{children}</mark>;
    },
    a(props) {
      const { node: _node, href, children, ...rest } = props;
      const address = outsideAddress(href);
      const open = (event: MouseEvent) => {
        // Stops the browser from following the link itself, so that the address is opened only
        // once, by the opener.
        event.preventDefault();
        openOutsideAddress(address);
      };
      // A link whose address was refused keeps its words but is no longer clickable.
      return address ? (
        <a {...rest} href={address} onClick={open} rel="noopener noreferrer">
          {children}
        </a>
      ) : (
        <span>{children}</span>
      );
    },
  };
}

export interface MarkdownPageProps {
  text: string;
  highlights: readonly TextHighlightInfo[];
  onDelete?: (annotationId: string) => void;
}

function MarkdownPageInner({ text, highlights, onDelete }: MarkdownPageProps) {
  // Rehype plugins run in the order listed: the highlights are laid over a tree in which the math
  // is already typeset, and the offsets plugin sees the marks.
  return (
    <Markdown
      remarkPlugins={REMARK_PLUGINS}
      rehypePlugins={[
        [rehypeKatex, KATEX_OPTIONS],
        pageHighlightPlugin(highlights),
        sourceOffsetsPlugin,
      ]}
      components={makeComponents(onDelete)}
    >
      {text}
    </Markdown>
  );
}

/**
 * Compares by value, so a new array with equal highlights does not redraw the page. The length
 * check makes `b[i]!` sound; the same highlights in another order count as a change.
 */
function sameHighlights(a: readonly TextHighlightInfo[], b: readonly TextHighlightInfo[]) {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((h, i) => {
    const o = b[i]!;
    return (
      h.annotationId === o.annotationId &&
      h.startOffset === o.startOffset &&
      h.endOffset === o.endOffset &&
      h.type === o.type &&
      h.color === o.color &&
      h.content === o.content &&
      h.own === o.own
    );
  });
}

/**
 * Returning true skips the render. `onDelete` is compared by identity, so a caller that passes a
 * new function each time redraws the page each time.
 */
export const MarkdownPage = memo(
  MarkdownPageInner,
  (prev, next) =>
    prev.text === next.text &&
    prev.onDelete === next.onDelete &&
    sameHighlights(prev.highlights, next.highlights),
);
