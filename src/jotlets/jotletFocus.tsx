/**
 * Keyboard focus in one stream: the arrow keys walk from the capture box up through the
 * jotlets and back, typing outside a text field writes in the capture box, and entering a thread
 * puts the caret there. Jotlet elements carry `data-jotlet-id`; document order is screen order.
 * Everything looks inside the stream's own scope, so a document or another stream open beside
 * it is never the one focused.
 */
import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useMemo,
  useRef,
} from 'react';

export const JOTLET_SELECTOR = '[data-jotlet-id]';
export const THREAD_ENTER_FOCUS_MS = 100;
/** The capture box: the first rich-text editor of the scope, else its plain text box. */
const CAPTURE_SELECTOR = '[contenteditable="true"], .jotlets-capture-input';
const SCOPE_CLASS = 'jotlets-focus-scope';
/** Controls that Space or Enter presses; those keys stay theirs. */
const PRESSABLE_SELECTOR =
  'button, a[href], summary, select, [role="button"], [role="link"], [role="menuitem"], [role="menuitemcheckbox"], [role="menuitemradio"], [role="option"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="combobox"]';

export interface JotletFocusContextValue {
  registerTextarea(handler: (() => void) | null | undefined): void;
  registerInsertText(handler: ((text: string) => void) | null | undefined): void;
  focusPreviousJotlet(jotletId: string): boolean;
  focusNextJotlet(jotletId: string): boolean;
  focusLastJotlet(): boolean;
  focusTextarea(): boolean;
  insertText(text: string): void;
  containerRef: RefObject<HTMLDivElement | null>;
}

const JotletFocusContext = createContext<JotletFocusContextValue | null>(null);

export function getJotletElements(scope: ParentNode): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(JOTLET_SELECTOR)];
}

export function findJotletIndex(elements: readonly HTMLElement[], jotletId: string): number {
  return elements.findIndex((el) => el.getAttribute('data-jotlet-id') === jotletId);
}

export function isInputElement(element: Element | null | undefined): boolean {
  if (!element) return false;
  const tag = element.tagName;
  return (
    tag === 'TEXTAREA' || tag === 'INPUT' || element.getAttribute('contenteditable') === 'true'
  );
}

type KeyLike = Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'altKey'>;

export function isPrintableKey(event: KeyLike): boolean {
  return event.key.length === 1 || event.key === 'Backspace' || event.key === 'Delete';
}

const NAVIGATION_KEYS = new Set([
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Tab',
  'Enter',
  'Escape',
]);

export function isNavigationKey(event: KeyLike): boolean {
  if (event.metaKey || event.ctrlKey || event.altKey) return true;
  if (NAVIGATION_KEYS.has(event.key)) return true;
  return event.key.startsWith('F') && event.key.length > 1 && /^F\d+$/.test(event.key);
}

export function isJotletElement(element: Element | null | undefined): boolean {
  return Boolean(element?.closest?.(JOTLET_SELECTOR));
}

/** A button, a link or another control that Space and Enter activate. */
export function isPressableElement(element: Element | null | undefined): boolean {
  return Boolean(element?.matches?.(PRESSABLE_SELECTOR));
}

/** The capture box of a scope (its first editable element). */
export function firstEditable(scope: ParentNode): HTMLElement | null {
  return scope.querySelector<HTMLElement>(CAPTURE_SELECTOR);
}

/** The focus scope of the stream an element lies in, or null outside every stream. */
export function streamScopeOf(element: Element | null | undefined): HTMLElement | null {
  return element?.closest?.<HTMLElement>(`.${SCOPE_CLASS}`) ?? null;
}

export function JotletFocusProvider({ children }: { children: ReactNode }) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const focusHandler = useRef<(() => void) | null>(null);
  const insertHandler = useRef<((text: string) => void) | null>(null);
  const value = useMemo<JotletFocusContextValue>(() => {
    const scope = () => containerRef.current ?? document;
    const focusTextarea = () => {
      if (!focusHandler.current) return false;
      focusHandler.current();
      return true;
    };
    return {
      containerRef,
      registerTextarea: (handler) => {
        focusHandler.current = handler ?? null;
      },
      registerInsertText: (handler) => {
        insertHandler.current = handler ?? null;
      },
      focusTextarea,
      insertText: (text) => insertHandler.current?.(text),
      focusLastJotlet: () => {
        const elements = getJotletElements(scope());
        const last = elements.at(-1);
        if (!last) return false;
        last.focus();
        return true;
      },
      focusPreviousJotlet: (jotletId) => {
        const elements = getJotletElements(scope());
        const index = findJotletIndex(elements, jotletId);
        if (index === -1) return false;
        if (index === 0) return focusTextarea();
        elements[index - 1]!.focus();
        return true;
      },
      focusNextJotlet: (jotletId) => {
        const elements = getJotletElements(scope());
        const index = findJotletIndex(elements, jotletId);
        if (index === -1) return false;
        if (index === elements.length - 1) return focusTextarea();
        elements[index + 1]!.focus();
        return true;
      },
    };
  }, []);
  return (
    <JotletFocusContext.Provider value={value}>
      <div ref={containerRef} className={SCOPE_CLASS} style={{ display: 'contents' }}>
        {children}
      </div>
    </JotletFocusContext.Provider>
  );
}

export function useJotletFocusManager(): JotletFocusContextValue | null {
  return useContext(JotletFocusContext);
}

/** What a window-wide key does; split out so that the table of cases needs no window. */
export function routeKey(
  event: KeyLike,
  focused: Element | null,
): 'focus-and-prevent' | 'focus' | 'none' {
  // Space and Enter press the focused button or link; they are never typed into the box.
  if ((event.key === ' ' || event.key === 'Enter') && isPressableElement(focused)) return 'none';
  if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
    return !isInputElement(focused) && !isJotletElement(focused) ? 'focus-and-prevent' : 'none';
  }
  if (isInputElement(focused)) return 'none';
  if (isPrintableKey(event) && !isNavigationKey(event)) return 'focus';
  return 'none';
}

/**
 * Window-wide key routing toward the capture box, for as long as the caller is mounted. The
 * box is looked for in the given container, else in the caller's stream; a key pressed inside
 * another stream is left to that stream.
 */
export function useJotletKeyboard(containerRef?: RefObject<HTMLElement | null>) {
  const scopeRef = useJotletFocusManager()?.containerRef;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const focused = document.activeElement;
      const container = containerRef?.current;
      if (containerRef && (!container || !focused || !container.contains(focused))) return;
      const ownScope = scopeRef?.current ?? null;
      const focusedScope = streamScopeOf(focused);
      if (ownScope && focusedScope && focusedScope !== ownScope) return;
      const action = routeKey(event, focused === document.body ? null : focused);
      if (action === 'none') return;
      const target = firstEditable(container ?? ownScope ?? document);
      if (!target) return;
      target.focus();
      if (action === 'focus-and-prevent') event.preventDefault();
    };
    // Bubble phase: the focused element has had the key first.
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [containerRef, scopeRef]);
}

/** Entering a thread puts the caret in the stream's capture box 100 ms later. */
export function useAutoFocusOnThreadEnter(isThreadView: boolean, _containerRef?: unknown) {
  const scopeRef = useJotletFocusManager()?.containerRef;
  useEffect(() => {
    if (!isThreadView) return;
    const timer = setTimeout(() => {
      firstEditable(scopeRef?.current ?? document)?.focus();
    }, THREAD_ENTER_FOCUS_MS);
    return () => clearTimeout(timer);
  }, [isThreadView, scopeRef]);
}
