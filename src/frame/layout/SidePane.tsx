import { type ComponentType, memo } from 'react';
import './frame.css';
import type { SidePaneEntry } from './sidePanes';

/** The page a pane shows for its entry; the app supplies it, so the frame knows no screens. */
export type SidePanePage = ComponentType<{ sidePane: SidePaneEntry }>;

export const SidePane = memo(function SidePane({
  sidePane,
  Page,
}: {
  sidePane: SidePaneEntry;
  Page: SidePanePage;
}) {
  return <Page sidePane={sidePane} />;
});

/** The column of open panes, newest first; each card keeps its page while its entry stays. */
export function RightSidebar({
  sidePanes,
  Page,
}: {
  sidePanes: SidePaneEntry[];
  Page: SidePanePage;
}) {
  return (
    <div className="frame-right-sidebar" data-count={sidePanes.length} data-testid="right-sidebar">
      {sidePanes.map((pane) => (
        <section
          key={pane.id}
          className="frame-card frame-pane-card"
          data-pane-id={pane.id}
          data-pane-type={pane.pageType}
        >
          <div className="frame-grid" />
          <div className="frame-card-body">
            <SidePane sidePane={pane} Page={Page} />
          </div>
        </section>
      ))}
    </div>
  );
}
