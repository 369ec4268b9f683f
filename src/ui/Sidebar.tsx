/*
 * Provides a collapsible sidebar and the pieces it is built from. SidebarProvider holds one open
 * flag, changed by the toggle, the keyboard shortcut and the window crossing the narrow width, and
 * shares it through context. Sidebar writes the state to data-state for styling, and
 * SidebarMenuButton reads it to decide on its tooltip; both throw outside the provider, while the
 * header, content, footer and item wrappers do not need it.
 */
import { Slot } from 'radix-ui';
import {
  type ComponentPropsWithoutRef,
  createContext,
  forwardRef,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { cn } from './cn';
import { Tooltip } from './Tooltip';

export type SidebarState = 'expanded' | 'collapsed';

export interface SidebarContextValue {
  /**
   * The same fact as open, in the form written to data-state; true gives expanded.
   */
  state: SidebarState;
  open: boolean;
  setOpen: (open: boolean) => void;
  toggleSidebar: () => void;
}

/**
 * Null marks the absence of a provider, which useSidebar turns into an error.
 */
const SidebarContext = createContext<SidebarContextValue | null>(null);

/** Key that, with Command or Control, toggles the sidebar. */
export const SIDEBAR_KEYBOARD_SHORTCUT = '\\';

/**
 * Matches up to and including 767 pixels; 768 counts as wide.
 */
const NARROW_QUERY = '(max-width: 767px)';

/**
 * Where matchMedia does not exist the window counts as wide, so the sidebar starts open.
 */
function startsNarrow(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(NARROW_QUERY).matches;
}

/** Keeps the left sidebar open or collapsed to an icon strip; narrow windows start collapsed. */
export function SidebarProvider({
  children,
  defaultOpen,
}: {
  children: ReactNode;
  defaultOpen?: boolean;
}) {
  // Read once, at mount. An explicit false is kept by ??, and an explicit true starts open even in
  // a narrow window.
  const [open, setOpen] = useState(() => defaultOpen ?? !startsNarrow());
  const toggleSidebar = useCallback(() => setOpen((value) => !value), []);

  // Narrowing the window folds the sidebar to its icon strip; widening it again unfolds it.
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(NARROW_QUERY);
    // Runs when the match flips, not on each resize, and overrides a manual choice: a sidebar
    // collapsed by hand at 1000 pixels is open again after going to 700 and back.
    const onChange = () => setOpen(!query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === SIDEBAR_KEYBOARD_SHORTCUT && (event.metaKey || event.ctrlKey)) {
        event.preventDefault();
        toggleSidebar();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [toggleSidebar]);

  // Memoised so that consumers re-render when open changes, not whenever the provider does;
  // setOpen is stable and needs no place in the dependencies.
  const value = useMemo<SidebarContextValue>(
    () => ({ state: open ? 'expanded' : 'collapsed', open, setOpen, toggleSidebar }),
    [open, toggleSidebar],
  );
  return <SidebarContext.Provider value={value}>{children}</SidebarContext.Provider>;
}

export function useSidebar(): SidebarContextValue {
  const value = useContext(SidebarContext);
  if (!value) throw new Error('useSidebar must be used inside SidebarProvider');
  return value;
}

/** The sidebar column; collapses to an icon strip. */
export function Sidebar({ className, ...props }: ComponentPropsWithoutRef<'aside'>) {
  const { state } = useSidebar();
  return <aside data-state={state} className={cn('ui-sidebar', className)} {...props} />;
}

export function SidebarHeader({ className, ...props }: ComponentPropsWithoutRef<'div'>) {
  return <div className={cn('ui-sidebar-header', className)} {...props} />;
}

export function SidebarContent({ className, ...props }: ComponentPropsWithoutRef<'div'>) {
  return <div className={cn('ui-sidebar-content', className)} {...props} />;
}

export function SidebarFooter({ className, ...props }: ComponentPropsWithoutRef<'div'>) {
  return <div className={cn('ui-sidebar-footer', className)} {...props} />;
}

export function SidebarGroupLabel({ className, ...props }: ComponentPropsWithoutRef<'div'>) {
  return <div className={cn('ui-sidebar-group-label', className)} {...props} />;
}

export function SidebarMenuItem({ className, ...props }: ComponentPropsWithoutRef<'div'>) {
  return <div className={cn('ui-sidebar-item', className)} {...props} />;
}

export interface SidebarMenuButtonProps extends ComponentPropsWithoutRef<'button'> {
  asChild?: boolean;
  isActive?: boolean;
  /** Shown to the right, only while the sidebar is collapsed to icons. */
  tooltip?: string;
}

export const SidebarMenuButton = forwardRef<HTMLButtonElement, SidebarMenuButtonProps>(
  function SidebarMenuButton({ asChild, isActive, tooltip, className, ...props }, ref) {
    const { state } = useSidebar();
    // With asChild the Slot merges these props, class and ref into the single child, such as a
    // link.
    const Component = asChild ? Slot.Root : 'button';
    const button = (
      <Component
        ref={ref}
        data-active={isActive ? 'true' : undefined}
        aria-current={isActive ? 'page' : undefined}
        className={cn('ui-sidebar-button', className)}
        {...props}
      />
    );
    // Undefined content makes Tooltip return the button bare, so expanded entries get no tooltip.
    return (
      <Tooltip content={state === 'collapsed' ? tooltip : undefined} side="right">
        {button}
      </Tooltip>
    );
  },
);

/** A small action at the right end of an entry, shown on hover or focus, never in the strip. */
export const SidebarMenuAction = forwardRef<
  HTMLButtonElement,
  ComponentPropsWithoutRef<'button'> & { label: string }
>(function SidebarMenuAction({ label, className, ...props }, ref) {
  return (
    <button
      ref={ref}
      type="button"
      aria-label={label}
      className={cn('ui-button ui-button--ghost ui-button--icon-sm ui-sidebar-action', className)}
      {...props}
    />
  );
});
