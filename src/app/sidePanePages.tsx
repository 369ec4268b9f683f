import { lazy, memo, Suspense } from 'react';
import type { SidePaneEntry } from '../frame/layout/sidePanes';
import { JotletsPage } from '../jotlets/JotletsPage';

// Loaded when first shown, on the main panel or in a pane.
export const ObjectPage = lazy(() =>
  import('../objects/ObjectPage').then((m) => ({ default: m.ObjectPage })),
);
export const TasksPage = lazy(() =>
  import('../settings/TasksPage').then((m) => ({ default: m.TasksPage })),
);
const LinksPage = lazy(() => import('../editor/LinksPage').then((m) => ({ default: m.LinksPage })));

/** The page of one pane, by its type; a sparks pane stays empty. */
function PanePage({ sidePane }: { sidePane: SidePaneEntry }) {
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
}

/** The page of one pane, by its type; a pane's page code loads when first shown. */
export const SidePaneContent = memo(function SidePaneContent({
  sidePane,
}: {
  sidePane: SidePaneEntry;
}) {
  return (
    <Suspense fallback={null}>
      <PanePage sidePane={sidePane} />
    </Suspense>
  );
});
