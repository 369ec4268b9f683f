/*
 * Lets a user drag an image to a new size. A press on a handle stores the image's box and the
 * pointer position in a ref and puts move and release listeners on the document. Moves go through
 * resizedSize, which works from that stored start, and the result is written straight to the
 * element's style without a render. The release clears the stored state and hands the last size to
 * onResizeEnd, which is the one point where the caller learns the outcome.
 */
import { calculateZoomLevel } from '@lexical/utils';
import type { LexicalEditor } from 'lexical';
import { type PointerEvent as ReactPointerEvent, type RefObject, useRef } from 'react';

/**
 * One bit per side, so a corner is the OR of two sides: south-east is 2 | 1 = 3. Tests with & rely
 * on the values staying distinct powers of two.
 */
export const Direction = {
  east: 1,
  south: 2,
  west: 4,
  north: 8,
} as const;

const HANDLES: [string, number][] = [
  ['n', Direction.north],
  ['ne', Direction.north | Direction.east],
  ['e', Direction.east],
  ['se', Direction.south | Direction.east],
  ['s', Direction.south],
  ['sw', Direction.south | Direction.west],
  ['w', Direction.west],
  ['nw', Direction.north | Direction.west],
];

/**
 * Lower bound in pixels for the side that is dragged. In a corner drag that is the width, and the
 * height follows from it.
 */
export const MIN_IMAGE_SIZE = 100;

/**
 * The maximum is applied last and wins if the bounds cross: in an editor 80 wide, clamp(50, 100,
 * 80) gives 80, not 100.
 */
const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/**
 * State at pointer down. The start coordinates are already divided by the zoom level, so the x and
 * y given to resizedSize must be too.
 */
export interface ResizeStart {
  startWidth: number;
  startHeight: number;
  startX: number;
  startY: number;
  direction: number;
}

/** The image's size for a pointer at (x, y), from the state at pointer down. */
export function resizedSize(
  start: ResizeStart,
  x: number,
  y: number,
  max: { width: number; height: number },
): { width: number; height: number } {
  const { startWidth, startHeight, direction } = start;
  // Taken from the start size, so a long corner drag does not drift. From 400 by 200 the ratio is
  // 2; pulling the south-east corner 100 to the right gives 500 by 250 if the maximum width allows
  // it.
  const ratio = startWidth / startHeight;
  const horizontal = direction & (Direction.east | Direction.west);
  const vertical = direction & (Direction.south | Direction.north);
  const widthFor = () => {
    // Start minus pointer is positive when the pointer moves left, which is growth for a west
    // handle. An east handle grows the other way, hence the flipped sign.
    let diff = Math.floor(start.startX - x);
    if (direction & Direction.east) diff = -diff;
    return clamp(startWidth + diff, MIN_IMAGE_SIZE, max.width);
  };
  // A corner follows the horizontal movement alone; y plays no part.
  if (horizontal && vertical) {
    const width = widthFor();
    // The ratio holds; the height is not bounded, so a wide picture may end below the minimum.
    return { width, height: width / ratio };
  }
  // A top or bottom handle changes the height and keeps the start width, so the proportions change
  // here.
  if (vertical) {
    let diff = Math.floor(start.startY - y);
    if (direction & Direction.south) diff = -diff;
    return { width: startWidth, height: clamp(startHeight + diff, MIN_IMAGE_SIZE, max.height) };
  }
  return { width: widthFor(), height: startHeight };
}

/**
 * Sides are matched by equality, so corners fall through to the bit tests: 12 (north-west) and 3
 * (south-east) get nwse, 9 and 6 get nesw.
 */
function cursorOf(direction: number): string {
  const ew = direction === Direction.east || direction === Direction.west;
  const ns = direction === Direction.north || direction === Direction.south;
  const nwse =
    (direction & Direction.north && direction & Direction.west) ||
    (direction & Direction.south && direction & Direction.east);
  return `${ew ? 'ew' : ns ? 'ns' : nwse ? 'nwse' : 'nesw'}-resize`;
}

/** Eight handles around an image; the node is written once, when the pointer is released. */
export function ImageResizer({
  editor,
  imageRef,
  onResizeStart,
  onResizeEnd,
}: {
  editor: LexicalEditor;
  imageRef: RefObject<HTMLElement | null>;
  onResizeStart: () => void;
  onResizeEnd: (width: number, height: number) => void;
}) {
  const controlWrapperRef = useRef<HTMLDivElement>(null);
  const userSelect = useRef({ priority: '', value: 'default' });
  // Kept in a ref because the document listeners must see current values between renders.
  // ResizeStart is a subset of these fields, so the whole object can be passed to resizedSize.
  const positioning = useRef({
    startWidth: 0,
    startHeight: 0,
    ratio: 0,
    currentWidth: 0,
    currentHeight: 0,
    startX: 0,
    startY: 0,
    isResizing: false,
    direction: 0,
  });

  // Measured on render. The listeners close over the values of the render in which the press
  // happened, so the bounds stay fixed for the whole drag.
  const root = editor.getRootElement();
  const max = {
    width: root ? root.getBoundingClientRect().width : 2000,
    height: root ? root.getBoundingClientRect().height : 2000,
  };

  // Takes a direction at the start of a drag and null at its end. The cursor is set on both the
  // root and the body, so it holds when the pointer leaves the editor.
  const setCursor = (direction: number | null) => {
    const body = document.body;
    const rootElement = editor.getRootElement();
    if (direction !== null) {
      const cursor = cursorOf(direction);
      rootElement?.style.setProperty('cursor', cursor, 'important');
      body.style.setProperty('cursor', cursor, 'important');
      // Must be read before user-select is set to none below, or the release would put none back.
      userSelect.current = {
        value: body.style.getPropertyValue('-webkit-user-select') || body.style.userSelect,
        priority: body.style.getPropertyPriority('user-select'),
      };
      body.style.setProperty('user-select', 'none', 'important');
    } else {
      // Set without a priority, which also drops the important flag from the drag.
      rootElement?.style.setProperty('cursor', 'text');
      body.style.setProperty('cursor', 'default');
      body.style.setProperty('user-select', userSelect.current.value, userSelect.current.priority);
    }
  };

  const onPointerDown = (event: ReactPointerEvent, direction: number) => {
    const image = imageRef.current;
    if (!editor.isEditable() || !image) return;
    event.preventDefault();
    const { width, height } = image.getBoundingClientRect();
    const zoom = calculateZoomLevel(image);
    const p = positioning.current;
    p.startWidth = width;
    p.startHeight = height;
    p.ratio = width / height;
    p.currentWidth = width;
    p.currentHeight = height;
    // Client coordinates are divided by the zoom level: at zoom 2, a clientX of 300 is stored as
    // 150. The move handler does the same, so the differences match.
    p.startX = event.clientX / zoom;
    p.startY = event.clientY / zoom;
    p.isResizing = true;
    p.direction = direction;
    setCursor(direction);
    onResizeStart();
    controlWrapperRef.current?.classList.add('image-control-wrapper--resizing');
    // Pins the measured size in pixels, so a side that was sized automatically has an explicit
    // value before the first move.
    image.style.height = `${height}px`;
    image.style.width = `${width}px`;
    // On the document rather than the handle, so the drag goes on when the pointer leaves the
    // handle. The release handler removes this same pair, as all three functions come from one
    // render.
    document.addEventListener('pointermove', onPointerMove);
    document.addEventListener('pointerup', onPointerUp);
  };

  const onPointerMove = (event: PointerEvent) => {
    const image = imageRef.current;
    const p = positioning.current;
    if (!image || !p.isResizing) return;
    const zoom = calculateZoomLevel(image);
    const next = resizedSize(p, event.clientX / zoom, event.clientY / zoom, max);
    image.style.width = `${next.width}px`;
    image.style.height = `${next.height}px`;
    p.currentWidth = next.width;
    p.currentHeight = next.height;
  };

  const onPointerUp = () => {
    const p = positioning.current;
    if (!imageRef.current || !p.isResizing) return;
    // Read before the reset below zeroes them. After a press without movement they still hold the
    // measured size, and that is what gets reported.
    const width = p.currentWidth;
    const height = p.currentHeight;
    Object.assign(p, {
      startWidth: 0,
      startHeight: 0,
      ratio: 0,
      currentWidth: 0,
      currentHeight: 0,
      startX: 0,
      startY: 0,
      isResizing: false,
      direction: 0,
    });
    controlWrapperRef.current?.classList.remove('image-control-wrapper--resizing');
    setCursor(null);
    onResizeEnd(width, height);
    document.removeEventListener('pointermove', onPointerMove);
    document.removeEventListener('pointerup', onPointerUp);
  };

  return (
    <div ref={controlWrapperRef}>
      {HANDLES.map(([name, direction]) => (
        <div
          key={name}
          className={`image-resizer image-resizer-${name}`}
          data-direction={name}
          onPointerDown={(event) => onPointerDown(event, direction)}
        />
      ))}
    </div>
  );
}
