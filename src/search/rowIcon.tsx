// The palette's row icons. An answer or a slice of command rows draws dozens of rows at once, and
// each icon drawn as its own drawing is an element per stroke with a dozen attributes and the
// icon library's work to build them: a row's icon is instead a reference (`<use>`) to a symbol
// of the same drawing, kept once in the page.
import type { LucideIcon } from 'lucide-react';
import { memo } from 'react';

const SVG_NS = 'http://www.w3.org/2000/svg';
/** What the library draws on every icon's outer element (the strokes inherit it). */
const DRAWING_ATTRIBUTES: Readonly<Record<string, string>> = {
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': '2',
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
};

export interface IconDrawing {
  name: string;
  /** The library's classes of the icon: its name and its other names. */
  classes: string;
  size: number;
  node: readonly (readonly [string, Readonly<Record<string, string | number>>])[];
}

/**
 * The drawing an icon component of the library draws: its component hands it, with no hook, to
 * the library's own icon element. Null when the component does not have that shape (then the
 * row draws the component itself).
 */
export function iconDrawingOf(Icon: LucideIcon): IconDrawing | null {
  const render = (Icon as unknown as { render?: unknown }).render;
  if (typeof render !== 'function') return null;
  let element: unknown;
  try {
    element = render({}, null);
  } catch {
    return null;
  }
  const icon = (element as { props?: { icon?: Partial<IconDrawing> } } | null)?.props?.icon;
  if (!icon || typeof icon.name !== 'string' || icon.name === '' || !Array.isArray(icon.node)) {
    return null;
  }
  const shaped = icon.node.every(
    (child) => Array.isArray(child) && typeof child[0] === 'string' && typeof child[1] === 'object',
  );
  if (!shaped) return null;
  const names = [icon.name, ...((icon as { aliases?: unknown[] }).aliases ?? [])].filter(
    (name): name is string => typeof name === 'string' && name.trim() !== '',
  );
  const classes = ['lucide', ...new Set(names.map((name) => `lucide-${name}`))].join(' ');
  return { name: icon.name, classes, size: icon.size ?? 24, node: icon.node };
}

interface IconSymbol {
  id: string;
  classes: string;
  size: number;
}

/** The page's symbols, in a hidden drawing of their own at the end of the body. */
let sprite: { root: SVGSVGElement; symbols: Map<LucideIcon, IconSymbol | null> } | null = null;

function spriteOf(doc: Document): NonNullable<typeof sprite> {
  if (sprite?.root.isConnected && sprite.root.ownerDocument === doc) return sprite;
  const root = doc.createElementNS(SVG_NS, 'svg');
  root.setAttribute('aria-hidden', 'true');
  root.setAttribute('focusable', 'false');
  root.setAttribute('width', '0');
  root.setAttribute('height', '0');
  root.setAttribute('data-row-icons', '');
  root.style.position = 'absolute';
  root.style.overflow = 'hidden';
  doc.body.append(root);
  sprite = { root, symbols: new Map() };
  return sprite;
}

/**
 * The symbol of an icon in the page, made at its first use. Made while a row renders: it is the
 * same for every render and every row, and a row's reference must find it in the frame that
 * first shows the row.
 */
export function iconSymbol(
  Icon: LucideIcon,
  doc: Document | null = typeof document === 'undefined' ? null : document,
): IconSymbol | null {
  if (!doc?.body) return null;
  const { root, symbols } = spriteOf(doc);
  const known = symbols.get(Icon);
  if (known !== undefined) return known;
  const drawing = iconDrawingOf(Icon);
  let made: IconSymbol | null = null;
  if (drawing) {
    made = {
      id: `row-icon-${symbols.size}-${drawing.name}`,
      classes: drawing.classes,
      size: drawing.size,
    };
    const symbol = doc.createElementNS(SVG_NS, 'symbol');
    symbol.setAttribute('id', made.id);
    symbol.setAttribute('viewBox', `0 0 ${drawing.size} ${drawing.size}`);
    for (const [name, value] of Object.entries(DRAWING_ATTRIBUTES))
      symbol.setAttribute(name, value);
    for (const [tag, attributes] of drawing.node) {
      const stroke = doc.createElementNS(SVG_NS, tag);
      for (const [name, value] of Object.entries(attributes)) {
        if (name !== 'key') stroke.setAttribute(name, String(value));
      }
      symbol.append(stroke);
    }
    root.append(symbol);
  }
  symbols.set(Icon, made);
  return made;
}

/**
 * An icon of a palette row, drawn as the library draws it (its classes, size and strokes) from
 * the icon's symbol; the component itself when its drawing cannot be read.
 */
export const RowIcon = memo(function RowIcon({
  icon: Icon,
  className,
}: {
  icon: LucideIcon;
  className: string;
}) {
  const symbol = iconSymbol(Icon);
  if (!symbol) return <Icon className={className} aria-hidden="true" />;
  return (
    <svg
      className={`${symbol.classes} ${className}`}
      width={24}
      height={24}
      viewBox={`0 0 ${symbol.size} ${symbol.size}`}
      aria-hidden="true"
    >
      <use href={`#${symbol.id}`} />
    </svg>
  );
});
