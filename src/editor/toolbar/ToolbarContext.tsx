/*
 * Holds the toolbar's shared state and hands it to components through a React context. Updates set
 * one field at a time and are compared with a ref to the newest state, so a series of them within
 * one render adds up correctly. The text of the font-size input is derived from the font size
 * after a render.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

export const DEFAULT_FONT_SIZE = 15;
export const MIN_ALLOWED_FONT_SIZE = 8;
export const MAX_ALLOWED_FONT_SIZE = 72;

/** Block-type names of the toolbar's block menu and the shortcuts, with what the toolbar shows. */
export const blockTypeToBlockName = {
  bullet: 'Bulleted List',
  check: 'Check List',
  code: 'Code Block',
  h1: 'Heading 1',
  h2: 'Heading 2',
  h3: 'Heading 3',
  h4: 'Heading 4',
  h5: 'Heading 5',
  h6: 'Heading 6',
  number: 'Numbered List',
  paragraph: 'Normal',
  quote: 'Quote',
} as const;

export type BlockType = keyof typeof blockTypeToBlockName;

/**
 * Looks at own keys only, so an inherited name such as "toString" is not taken for a block type.
 */
export function isBlockType(name: string): name is BlockType {
  return Object.hasOwn(blockTypeToBlockName, name);
}

export type ElementFormatName = 'left' | 'center' | 'justify' | 'right' | 'start' | 'end' | '';

/**
 * Also the source of the state's type; the casts keep fields such as rootType and listStartNumber
 * from being inferred too wide or as null alone.
 */
export const INITIAL_TOOLBAR_STATE = {
  blockType: 'paragraph' as BlockType,
  canRedo: false,
  canUndo: false,
  codeLanguage: '',
  codeTheme: '',
  elementFormat: 'left' as ElementFormatName,
  fontSize: `${DEFAULT_FONT_SIZE}px`,
  fontSizeInputValue: `${DEFAULT_FONT_SIZE}`,
  isBold: false,
  isCode: false,
  isHighlight: false,
  isImageCaption: false,
  isItalic: false,
  isLink: false,
  isStrikethrough: false,
  isSubscript: false,
  isSuperscript: false,
  isUnderline: false,
  isLowercase: false,
  isUppercase: false,
  isCapitalize: false,
  rootType: 'root' as 'root' | 'table',
  listStartNumber: null as number | null,
};

export type ToolbarState = typeof INITIAL_TOOLBAR_STATE;
export type ToolbarStateKey = keyof ToolbarState;
/**
 * The type parameter ties the value to the field: isBold accepts only a boolean, for example.
 */
export type UpdateToolbarState = <K extends ToolbarStateKey>(
  key: K,
  value: ToolbarState[K],
) => void;

interface ToolbarContextValue {
  toolbarState: ToolbarState;
  updateToolbarState: UpdateToolbarState;
}

/**
 * The undefined default is how the hook below recognises a missing provider.
 */
const Context = createContext<ToolbarContextValue | undefined>(undefined);

/** The formatting found at the current selection of one document editor. */
export function ToolbarContext({ children }: { children: ReactNode }) {
  const [toolbarState, setToolbarState] = useState(INITIAL_TOOLBAR_STATE);

  // The newest state asked for, drawn or not. The refresh sets every field after each update
  // of the editor; a field that keeps its value then schedules no render at all.
  const latest = useRef(toolbarState);
  // The empty dependency list keeps this function the same for the provider's lifetime, so effects
  // may depend on it. Each call builds on the ref, so setting blockType and then isItalic before a
  // render keeps both.
  const updateToolbarState = useCallback<UpdateToolbarState>((key, value) => {
    if (latest.current[key] === value) return;
    latest.current = { ...latest.current, [key]: value };
    setToolbarState(latest.current);
  }, []);

  useEffect(() => {
    // Cuts the last two characters, "20px" to "20", so the size must carry a two-letter unit. The
    // effect runs only when the size changes, so text set in the input field meanwhile is kept.
    updateToolbarState('fontSizeInputValue', toolbarState.fontSize.slice(0, -2));
  }, [toolbarState.fontSize, updateToolbarState]);

  // Consumers re-render when this object changes, so a new one is made only with a new state.
  const value = useMemo(
    () => ({ toolbarState, updateToolbarState }),
    [toolbarState, updateToolbarState],
  );
  return <Context value={value}>{children}</Context>;
}

export function useToolbarState(): ToolbarContextValue {
  const context = useContext(Context);
  if (!context) throw new Error('useToolbarState must be used inside ToolbarContext');
  return context;
}
