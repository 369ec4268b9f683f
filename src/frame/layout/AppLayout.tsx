/*
 * Lays out the workspace frame: the left sidebar, the page, an optional column of side panes that
 * can be resized, and the notices on top. AppLayout starts the theme and the loading of spaces and
 * objects, then hands the page to FramePanels. There the side-pane state decides whether the
 * column exists, and its toggle is also what the keyboard shortcut calls.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { Group, type GroupImperativeHandle, Panel, Separator } from 'react-resizable-panels';
import { SidebarProvider } from '../../ui';
import { AppSidebar } from '../sidebar/AppSidebar';
import { SidebarSlotsProvider } from '../sidebar/slots';
import './frame.css';
import { FeatureTip, OfflineIndicator, ReturnGreeting } from '../notices/Notices';
import { SyncRefusalNotice } from '../notices/SyncRefusalNotice';
import { useLoadSpacesAndObjects } from '../sidebar/useLoadSpacesAndObjects';
import { useSoundHandlers } from '../theme/sounds';
import { useApplyTheme } from '../theme/useApplyTheme';
import { RightSidebar, type SidePanePage } from './SidePane';
import { SIDE_PANE_KEYBOARD_SHORTCUT } from './sidePanes';
import { useSidepaneState } from './useSidepaneState';

/**
 * In percent of the group's width. It feeds both the panel's default size and the reset below,
 * which must agree.
 */
const SIDE_PANEL_DEFAULT = 40;

/** Wires the window's keys to the side-pane shortcut and the key sounds. */
function useFrameKeys(toggleVisibility: () => void) {
  const { onKeyDown, onKeyUp } = useSoundHandlers();
  // The listeners are replaced whenever a handler changes identity, so unstable callbacks would
  // attach them anew on every render.
  useEffect(() => {
    const handleKeyDown = (event: KeyboardEvent) => {
      // Ctrl and Meta both count, on every platform.
      if (event.key === SIDE_PANE_KEYBOARD_SHORTCUT && (event.metaKey || event.ctrlKey)) {
        // Stops the browser's own action for the combination; the return below then keeps the
        // shortcut from playing a key sound.
        event.preventDefault();
        toggleVisibility();
        return;
      }
      onKeyDown(event.code);
    };
    // Releases are passed on unfiltered, the shortcut's own included.
    const handleKeyUp = (event: KeyboardEvent) => onKeyUp(event.code);
    window.addEventListener('keydown', handleKeyDown);
    window.addEventListener('keyup', handleKeyUp);
    return () => {
      window.removeEventListener('keydown', handleKeyDown);
      window.removeEventListener('keyup', handleKeyUp);
    };
  }, [toggleVisibility, onKeyDown, onKeyUp]);
}

function FramePanels({
  children,
  sidePanePage,
}: {
  children: ReactNode;
  sidePanePage: SidePanePage;
}) {
  const { panes, visible, toggleVisibility } = useSidepaneState();
  useFrameKeys(toggleVisibility);
  // The visible flag can be set with no panes open; the column then stays away instead of showing
  // empty. The main panel keeps its place in the tree either way, so toggling does not remount the
  // page.
  const showPanes = visible && panes.length > 0;
  const group = useRef<GroupImperativeHandle | null>(null);
  return (
    <Group groupRef={group} orientation="horizontal" className="frame-panels">
      <Panel id="main" minSize="30%" className="frame-main-panel">
        <main
          className="frame-card frame-main-card"
          data-with-panes={showPanes ? 'true' : undefined}
          data-testid="main-panel"
        >
          <div className="frame-grid" />
          <div className="frame-card-body">{children}</div>
        </main>
      </Panel>
      {showPanes ? (
        <>
          <Separator className="frame-resize-handle" />
          <Panel
            id="side-pane"
            defaultSize={`${SIDE_PANEL_DEFAULT}%`}
            minSize="30%"
            className="frame-side-panel"
            onResize={(size, _id, previous) => {
              // The group remembers the sizes of each set of panels; a side panel that comes
              // back starts from its default again.
              if (
                previous === undefined &&
                Math.abs(size.asPercentage - SIDE_PANEL_DEFAULT) > 0.5
              ) {
                // No previous size means the panel has just appeared. If it comes back at 55, it
                // is 15 off the default and the layout is set to 60 and 40; 40.3 is close enough
                // to leave. Later drags carry a previous size, so the user's width is kept. The
                // keys must match the two panel ids.
                group.current?.setLayout({
                  main: 100 - SIDE_PANEL_DEFAULT,
                  'side-pane': SIDE_PANEL_DEFAULT,
                });
              }
            }}
          >
            <RightSidebar sidePanes={panes} Page={sidePanePage} />
          </Panel>
        </>
      ) : null}
    </Group>
  );
}

/**
 * The frame of every workspace route: left sidebar, the page, the side-pane column, notices.
 * `sidePanePage` is what each open pane shows.
 */
export function AppLayout({
  children,
  sidePanePage,
  searchEntry = null,
}: {
  children: ReactNode;
  sidePanePage: SidePanePage;
  /** The sidebar's search entry, which the app builds from the palette. */
  searchEntry?: ReactNode;
}) {
  // Both hooks run above the providers rendered below, so they cannot read the sidebar's context.
  useApplyTheme('desktop');
  useLoadSpacesAndObjects();
  return (
    <SidebarProvider>
      <div className="frame-root">
        <SidebarSlotsProvider searchEntry={searchEntry}>
          <AppSidebar />
        </SidebarSlotsProvider>
        <FramePanels sidePanePage={sidePanePage}>{children}</FramePanels>
      </div>
      <OfflineIndicator />
      <SyncRefusalNotice />
      <ReturnGreeting />
      <FeatureTip />
    </SidebarProvider>
  );
}
