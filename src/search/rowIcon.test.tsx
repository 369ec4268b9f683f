/*
 * Compares what a palette row draws with what the icon library draws for the same component, in
 * one test page, so no expected markup is written out here. Each icon is rendered both ways and
 * reduced to plain tags and attributes, the row's side being split between its own element and the
 * symbol it refers to. The symbols outlive a single test, since they are kept in module state and
 * in the page's body. The later tests cover sharing, a lost body and components whose drawing
 * cannot be read.
 */
import { cleanup, render } from '@testing-library/react';
import {
  Archive,
  Box,
  FileText,
  Folder,
  LibraryBig,
  type LucideIcon,
  MessageSquare,
  Reply,
  Trash2,
} from 'lucide-react';
import { forwardRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ACTIONS } from './actionTable';
import { iconDrawingOf, iconSymbol, RowIcon } from './rowIcon';

// Unmounts the rendered trees only: the symbols hang directly on the body, outside the render
// containers, and stay for the next test.
afterEach(cleanup);

/** An element's tag and attributes, those named in `skip` left out. */
const shape = (element: Element, skip: readonly string[] = []) => ({
  tag: element.tagName.toLowerCase(),
  attributes: Object.fromEntries(
    [...element.attributes]
      .filter((attribute) => !skip.includes(attribute.name))
      .map((attribute) => [attribute.name, attribute.value]),
  ),
});

/** What the library itself draws for an icon. */
function drawnByLibrary(Icon: LucideIcon) {
  const { container, unmount } = render(<Icon className="palette-row-icon" aria-hidden="true" />);
  const svg = container.querySelector('svg') as SVGSVGElement;
  // Plain copies, so the comparison still holds after the unmount below.
  const drawn = { svg: shape(svg), strokes: [...svg.children].map((child) => shape(child)) };
  unmount();
  return drawn;
}

/** What a row draws for an icon: its own element and the strokes of the symbol it refers to. */
function drawnByRow(Icon: LucideIcon) {
  const { container } = render(<RowIcon icon={Icon} className="palette-row-icon" />);
  const svg = container.querySelector('svg') as SVGSVGElement;
  const use = svg.querySelector('use');
  const id = use?.getAttribute('href')?.replace(/^#/, '') ?? '';
  // Looked up in the whole page, as the symbol is not inside the row's container. With no
  // reference the id is empty, nothing is found and the test fails on its own checks.
  const symbol = document.getElementById(id);
  return { svg, use, symbol };
}

const ICONS: [string, LucideIcon][] = [
  ['a jotlet', MessageSquare],
  ['a reply', Reply],
  ['a document', FileText],
  ['a source', LibraryBig],
  ['an object', Box],
  ['a space', Folder],
  ['archive', Archive],
  ['delete', Trash2],
  ...ACTIONS.map((action): [string, LucideIcon] => [action.id, action.icon]),
];

describe('a palette row icon', () => {
  it.each(ICONS)('draws the library’s icon of %s: its classes, size and strokes', (_, Icon) => {
    const library = drawnByLibrary(Icon);
    const { svg, use, symbol } = drawnByRow(Icon);
    expect(use).not.toBeNull();
    expect(symbol?.tagName.toLowerCase()).toBe('symbol');
    // The row's own element: the same classes and box as the library's.
    const own = shape(svg).attributes;
    // Only what the row's element carries itself; the stroke attributes are on the symbol. The
    // class is compared as one string, so the order of the class names counts too.
    for (const name of ['class', 'width', 'height', 'viewBox', 'aria-hidden']) {
      expect(own[name], name).toBe(library.svg.attributes[name]);
    }
    // The symbol: the library's drawing attributes and exactly its strokes, in order.
    const drawing = shape(symbol as Element, ['id']).attributes;
    for (const name of ['fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin']) {
      expect(drawing[name], name).toBe(library.svg.attributes[name]);
    }
    expect(drawing.viewBox).toBe(library.svg.attributes.viewBox);
    // An attribute too many also fails, such as the `key` in the library's node data, which must
    // not reach the page.
    expect([...(symbol as Element).children].map((child) => shape(child))).toEqual(library.strokes);
  });

  it('keeps one symbol per icon in the page, however many rows draw it', () => {
    for (let n = 0; n < 5; n++) render(<RowIcon icon={Reply} className="palette-row-icon" />);
    render(<RowIcon icon={MessageSquare} className="palette-row-icon" />);
    const hrefs = new Set(
      [...document.querySelectorAll('use')].map((use) => use.getAttribute('href')),
    );
    // Six rows of two icons give two references.
    expect(hrefs.size).toBe(2);
    const ids = [...document.querySelectorAll('symbol')].map((symbol) => symbol.id);
    // Symbols of earlier tests may still be in the page, so the ids are checked for repeats and
    // not counted.
    expect(new Set(ids).size).toBe(ids.length);
    for (const href of hrefs) expect(ids).toContain(href?.slice(1));
  });

  it('has no symbol without a page', () => {
    // The null is passed outright: leaving the argument out would take the default, the test
    // page's document.
    expect(iconSymbol(Reply, null)).toBeNull();
  });

  it('makes the symbols again in a page whose body lost them', () => {
    const before = iconSymbol(FileText);
    // Takes the hidden drawing out of the page too, so the next use must start a new one with an
    // empty map.
    document.body.replaceChildren();
    const { symbol } = drawnByRow(FileText);
    expect(symbol).not.toBeNull();
    // Compared with the new symbol and not with `before`, as the numbering in the ids starts
    // again.
    expect(iconSymbol(FileText)?.id).toBe(symbol?.id);
    expect(before).not.toBeNull();
  });

  // Has a `render` that returns an element, but one without the `icon` prop that the drawing is
  // read from.
  const OwnDrawing = forwardRef<SVGSVGElement, object>((props, ref) => (
    <svg ref={ref} {...props} data-own="yes" />
  )) as unknown as LucideIcon;
  const Throwing = forwardRef<SVGSVGElement, object>(() => {
    throw new Error('hooks outside a render');
  }) as unknown as LucideIcon;
  // A bare function has no `render` property, so it is turned down before anything is called.
  const Plain = ((props: object) => <svg {...props} />) as unknown as LucideIcon;

  it.each([
    ['draws its own element', OwnDrawing],
    ['throws outside a render', Throwing],
    ['is a plain function', Plain],
  ])('reads no drawing from a component that %s', (_, Icon) => {
    expect(iconDrawingOf(Icon)).toBeNull();
  });

  it('draws the component itself when its drawing cannot be read', () => {
    const { container } = render(<RowIcon icon={OwnDrawing} className="palette-row-icon" />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('data-own')).toBe('yes');
    // Just the class passed in: the library's class names are added only along with a symbol.
    expect(svg?.getAttribute('class')).toBe('palette-row-icon');
    expect(svg?.querySelector('use')).toBeNull();
  });
});
