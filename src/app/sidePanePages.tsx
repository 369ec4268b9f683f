import { type ComponentProps, lazy, memo, Suspense } from 'react';
import type { SidePaneEntry } from '../frame/layout/sidePanes';
import { JotletsPage } from '../jotlets/JotletsPage';

// Loaded when first shown, on the main panel or in a pane. A document's body is the editor, which
// the objects screen does not import: it loads beside the page and is handed in here.
export const ObjectPage = lazy(async () => {
  const [{ ObjectPage: Page }, { DocumentObject }] = await Promise.all([
    import('../objects/ObjectPage'),
    import('../editor/DocumentObject'),
  ]);
  return {
    default: (props: Omit<ComponentProps<typeof Page>, 'documentBody'>) => (
      <Page {...props} documentBody={DocumentObject} />
    ),
  };
});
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
