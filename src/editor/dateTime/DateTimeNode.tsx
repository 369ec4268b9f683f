/*
 * Defines the inline node that holds one optional instant, and its forms in JSON, the DOM and
 * copied HTML. The value lives in dateTimeState, which the getter and setter go through, so it
 * follows Lexical's versioning of nodes. In HTML the instant travels in a data attribute written
 * by createDOM and exportDOM, and $convertDateTimeElement reads it back on import. The same
 * converter accepts date chips described by a JSON attribute of rich links.
 */
import {
  $getState,
  $setState,
  createState,
  DecoratorNode,
  type DOMConversionMap,
  type DOMConversionOutput,
  type DOMExportOutput,
  type LexicalNode,
  type SerializedLexicalNode,
  type Spread,
  type ValueOrUpdater,
} from 'lexical';
import type { JSX } from 'react';
import { DateTimeView } from './DateTimeView';
import { getDateTimeText, parseDateValue } from './dateText';

/** The instant, stored as ISO text; an unreadable stored value reads as no date. */
export const dateTimeState = createState('dateTime', {
  parse: (value: unknown): Date | undefined => parseDateValue(value),
  // Without a date this gives undefined, which JSON text leaves out.
  unparse: (value: Date | undefined) => value?.toISOString(),
  // Two Date objects for the same instant are different objects, so milliseconds are compared; two
  // missing dates count as equal.
  isEqual: (a, b) => a?.getTime() === b?.getTime(),
});

export type SerializedDateTimeNode = Spread<{ dateTime?: string }, SerializedLexicalNode>;

const DATETIME_ATTRIBUTE = 'data-lexical-datetime';

/** An inline chip holding one instant. */
export class DateTimeNode extends DecoratorNode<JSX.Element> {
  override $config() {
    return this.config('datetime', {
      extends: DecoratorNode,
      importDOM: {
        // Spans are common in pasted HTML, so only those with one of the two attributes are
        // claimed; null leaves the rest to other converters.
        span: (domNode: HTMLElement) =>
          domNode.hasAttribute(DATETIME_ATTRIBUTE) || domNode.hasAttribute('data-rich-links')
            ? { conversion: $convertDateTimeElement, priority: 2 }
            : null,
      } satisfies DOMConversionMap,
      stateConfigs: [{ flat: true, stateConfig: dateTimeState }],
    });
  }

  getDateTime(): Date | undefined {
    return $getState(this, dateTimeState);
  }

  setDateTime(valueOrUpdater: ValueOrUpdater<Date | undefined>): this {
    // Must run inside an editor update. The returned node is the writable version, which may not
    // be the object it was called on.
    return $setState(this, dateTimeState, valueOrUpdater);
  }

  override getTextContent(): string {
    return getDateTimeText(this.getDateTime());
  }

  override createDOM(): HTMLElement {
    const element = document.createElement('span');
    element.style.display = 'inline-block';
    // Date's toString includes the UTC offset, so the text names the same instant in another zone,
    // to the second. Without a date the attribute is present but empty.
    element.setAttribute(DATETIME_ATTRIBUTE, this.getDateTime()?.toString() ?? '');
    return element;
  }

  override updateDOM(prevNode: this, dom: HTMLElement): boolean {
    // Keep the element; only the attribute follows the instant.
    if (prevNode.getDateTime()?.getTime() !== this.getDateTime()?.getTime()) {
      dom.setAttribute(DATETIME_ATTRIBUTE, this.getDateTime()?.toString() ?? '');
    }
    // False tells Lexical to keep the existing element instead of calling createDOM again.
    return false;
  }

  override exportDOM(): DOMExportOutput {
    const element = document.createElement('span');
    element.textContent = this.getTextContent();
    element.setAttribute(DATETIME_ATTRIBUTE, this.getDateTime()?.toString() ?? '');
    return { element };
  }

  override isInline(): boolean {
    return true;
  }

  override decorate(): JSX.Element {
    // The view gets the key, not the node, and looks up the current version when it edits.
    return <DateTimeView dateTime={this.getDateTime()} nodeKey={this.getKey()} />;
  }
}

function richLinkDate(text: string): Date | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    // Valid JSON may still be a number, a text or null, and reading a property of null would
    // throw.
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const data = parsed as { type?: unknown; dat_df?: { dfie_dt?: unknown } };
    if (data.type !== 'date') return undefined;
    return parseDateValue(data.dat_df?.dfie_dt);
  } catch {
    // Not JSON: not a date chip.
    return undefined;
  }
}

export function $convertDateTimeElement(domNode: HTMLElement): DOMConversionOutput | null {
  const own = domNode.getAttribute(DATETIME_ATTRIBUTE);
  // The node's own attribute wins over rich links. An empty one, as written for a chip without a
  // date, falls through to the next check.
  if (own) {
    const date = parseDateValue(own);
    return date ? { node: $createDateTimeNode(date) } : null;
  }
  const richLinks = domNode.getAttribute('data-rich-links');
  if (richLinks !== null) {
    const date = richLinkDate(richLinks);
    return date ? { node: $createDateTimeNode(date) } : null;
  }
  return null;
}

export function $createDateTimeNode(dateTime: Date): DateTimeNode {
  return new DateTimeNode().setDateTime(dateTime);
}

export function $isDateTimeNode(node: LexicalNode | null | undefined): node is DateTimeNode {
  // Null and undefined give false, so the result of a key lookup can be passed in directly.
  return node instanceof DateTimeNode;
}
