import { memo } from 'react';
import { LinksPage } from '../../editor/LinksPage';
import { JotletsPage } from '../../jotlets/JotletsPage';
import { ObjectPage } from '../../objects/ObjectPage';
import { TasksPage } from '../../settings/TasksPage';
import './frame.css';
import type { SidePaneEntry } from './sidePanes';

/** The page of one pane, by its type; a sparks pane stays empty. */
export const SidePaneContent = memo(function SidePaneContent({
  sidePane,
}: {
  sidePane: SidePaneEntry;
}) {
  switch (sidePane.pageType) {
    case 'jotlets':
      return <JotletsPage jotletId={sidePane.jumpToJotletId} sidePane={sidePane} />;
    case 'tasks':
      return <TasksPage sidePane={sidePane} />;
    case 'object':
      return sidePane.objectId ? (
        <ObjectPage objectId={sidePane.objectId} sidePane={sidePane} />
      ) : null;
    case 'links':
      return sidePane.objectId ? (
        <LinksPage objectId={sidePane.objectId} sidePane={sidePane} />
      ) : null;
    default:
      return null;
  }
});

export const SidePane = memo(function SidePane({ sidePane }: { sidePane: SidePaneEntry }) {
  return <SidePaneContent sidePane={sidePane} />;
});

/** The column of open panes, newest first; each card keeps its page while its entry stays. */
export function RightSidebar({ sidePanes }: { sidePanes: SidePaneEntry[] }) {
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
            <SidePane sidePane={pane} />
          </div>
        </section>
      ))}
    </div>
  );
}
