import { memo } from 'react';
import { LinksPage } from '../editor/LinksPage';
import type { SidePaneEntry } from '../frame/layout/sidePanes';
import { JotletsPage } from '../jotlets/JotletsPage';
import { ObjectPage } from '../objects/ObjectPage';
import { TasksPage } from '../settings/TasksPage';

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
