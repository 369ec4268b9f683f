/*
 * Supplies the building blocks of a page's frame: the column, the header bar, and the controls at
 * its two ends. The same toolbar serves the main panel and a side pane, and the sidePane prop
 * decides which controls appear. On the main panel the left end gets the sidebar toggle and the
 * history buttons; in a pane these give way to a close button on the right. Pane state comes from
 * useSidepaneState, while the history state is kept locally by useMainNavigation.
 */
import { ArrowLeft, ArrowRight, PanelLeft, PanelRight, X } from 'lucide-react';
import { type ComponentPropsWithRef, forwardRef, type ReactNode, useEffect, useState } from 'react';
import { Button, cn, Tooltip, useSidebar } from '../../ui';
import './frame.css';
import type { SidePaneEntry } from './sidePanes';
import { useSidepaneState } from './useSidepaneState';

/** The column every page is: its toolbar first, its body after it. */
export function PageWrapper({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={cn('frame-page', className)}>{children}</div>;
}

/** The page's header bar. */
export function PageToolbar({ children, className }: { children: ReactNode; className?: string }) {
  return <header className={cn('frame-toolbar', className)}>{children}</header>;
}

/** A key chord badge inside a tooltip. */
export function TooltipShortcut({ children }: { children: ReactNode }) {
  return <kbd className="frame-tooltip-shortcut">{children}</kbd>;
}

/** The page's title in the toolbar. */
export function PageToolbarLabel({
  children,
  className,
}: {
  children: ReactNode;
  className?: string;
}) {
  return <span className={cn('frame-toolbar-label', className)}>{children}</span>;
}

export type ToolbarButtonProps = ComponentPropsWithRef<typeof Button>;

/** A small ghost icon button of a toolbar; a caller's className replaces its sizing. */
export const ToolbarButton = forwardRef<HTMLButtonElement, ToolbarButtonProps>(
  function ToolbarButton({ className, ...props }, ref) {
    // The remaining props are spread last, so a caller may also override the variant and size set
    // here.
    return (
      <Button
        ref={ref}
        variant="ghost"
        size="icon"
        className={className ?? 'frame-toolbar-button'}
        {...props}
      />
    );
  },
);

/** A tooltip that opens only after the pointer has rested for a second; none without a title. */
export function ToolbarTooltip({ children, title }: { children: ReactNode; title?: string }) {
  // Using || rather than ?? makes an empty title count as missing too, so no blank tooltip opens.
  return (
    <Tooltip content={title || undefined} delayDuration={1000}>
      {children}
    </Tooltip>
  );
}

export interface NavigationButtonsProps {
  canGoBack: boolean;
  canGoForward: boolean;
  onBack: () => void;
  onForward: () => void;
  className?: string;
}

/**
 * Holds no state of its own: the caller decides when each direction is enabled and what it does.
 * The icons carry no text, so aria-label gives each button its name.
 */
export function NavigationButtons({
  canGoBack,
  canGoForward,
  onBack,
  onForward,
  className,
}: NavigationButtonsProps) {
  return (
    <div className={cn('frame-nav-buttons', className)}>
      <Tooltip content="Back">
        <ToolbarButton aria-label="Back" disabled={!canGoBack} onClick={onBack}>
          <ArrowLeft />
        </ToolbarButton>
      </Tooltip>
      <Tooltip content="Forward">
        <ToolbarButton aria-label="Forward" disabled={!canGoForward} onClick={onForward}>
          <ArrowRight />
        </ToolbarButton>
      </Tooltip>
    </div>
  );
}

/**
 * Back and Forward of the window's history. Back is enabled by a history of more than one
 * entry, as seen at mount and at each step through the history.
 */
export function useMainNavigation() {
  // The initialiser function runs on the first render only; later changes come through the
  // popstate listener.
  const [canGoBack, setCanGoBack] = useState(() => window.history.length > 1);
  // popstate fires when the history is stepped through, not when pushState adds an entry, so a
  // push alone leaves the flag as it was. The empty dependency list keeps one listener for the
  // life of the component, removed on unmount.
  useEffect(() => {
    const onPopState = () => setCanGoBack(window.history.length > 1);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);
  // Forward stays false because history.length does not say how many entries lie ahead of the
  // current one.
  return {
    canGoBack,
    canGoForward: false,
    handleBack: () => window.history.back(),
    handleForward: () => window.history.forward(),
  };
}

/**
 * Its accessible name comes from the visually hidden text, which is the same as that of the pane
 * toggle on the right; the two act on different columns.
 */
function SidebarTrigger() {
  const { toggleSidebar } = useSidebar();
  return (
    <Tooltip
      content={
        <>
          Toggle Sidebar<TooltipShortcut>⌘ \</TooltipShortcut>
        </>
      }
    >
      <ToolbarButton onClick={toggleSidebar}>
        <PanelLeft />
        <span className="ui-sr-only">Toggle Sidebar</span>
      </ToolbarButton>
    </Tooltip>
  );
}

/**
 * A component of its own, so the history hook and its listener exist only while the main controls
 * are shown.
 */
function MainNavigation() {
  const { canGoBack, canGoForward, handleBack, handleForward } = useMainNavigation();
  return (
    <NavigationButtons
      canGoBack={canGoBack}
      canGoForward={canGoForward}
      onBack={handleBack}
      onForward={handleForward}
    />
  );
}

/**
 * The title slot is rendered in every case; only the controls before it depend on the props.
 */
export function PageToolbarLeft({
  sidePane,
  minimal,
  children,
}: {
  sidePane?: SidePaneEntry;
  minimal?: boolean;
  children?: ReactNode;
}) {
  // Either a pane or minimal is enough to drop the sidebar toggle and the history buttons
  // together.
  const withMainControls = !sidePane && !minimal;
  return (
    <div className="frame-toolbar-left">
      {withMainControls ? (
        <>
          <SidebarTrigger />
          <MainNavigation />
        </>
      ) : null}
      <div className="frame-toolbar-title">{children}</div>
    </div>
  );
}

/**
 * The caller's children come first, followed by at most one control. A pane gets its close button;
 * otherwise the toggle appears if at least one pane is open, and nothing if there are none.
 */
export function PageToolbarRight({
  className,
  sidePane,
  children,
}: {
  className?: string;
  sidePane?: SidePaneEntry;
  children?: ReactNode;
}) {
  // The toggle depends on the number of panes, not on whether their column is visible, so a hidden
  // column can be shown again. Closing passes this pane's id, which leaves the others open.
  const { panes, removePane, toggleVisibility } = useSidepaneState();
  return (
    <div className={cn('frame-toolbar-right', className)}>
      {children}
      {sidePane ? (
        <ToolbarButton aria-label="Close pane" onClick={() => removePane(sidePane.id)}>
          <X />
        </ToolbarButton>
      ) : panes.length > 0 ? (
        <Tooltip
          content={
            <>
              Toggle Sidebar<TooltipShortcut>⌘ /</TooltipShortcut>
            </>
          }
        >
          <ToolbarButton onClick={toggleVisibility}>
            <PanelRight />
            <span className="ui-sr-only">Toggle Sidebar</span>
          </ToolbarButton>
        </Tooltip>
      ) : null}
    </div>
  );
}
