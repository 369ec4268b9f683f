import { useObject } from '../data/objects';
import { useCurrentWorkspaceId } from '../data/session/workspaceContext';
import { DocumentObject } from '../editor/DocumentObject';
import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageToolbarRight,
  PageWrapper,
} from '../frame/layout/PageChrome';
import { PlaceholderPage } from '../frame/layout/PlaceholderPage';
import type { SidePaneEntry } from '../frame/layout/sidePanes';

/** The page of one object: documents open in the editor; other types are still placeholders. */
export function ObjectPage({ objectId, sidePane }: { objectId: string; sidePane?: SidePaneEntry }) {
  const workspaceId = useCurrentWorkspaceId();
  const object = useObject(workspaceId, objectId);
  if (object === undefined) return null;
  if (object?.typeId !== 'document') return <PlaceholderPage label="Object" sidePane={sidePane} />;
  return (
    <PageWrapper>
      <PageToolbar>
        <PageToolbarLeft sidePane={sidePane}>
          <PageToolbarLabel>{object.name || 'Untitled'}</PageToolbarLabel>
        </PageToolbarLeft>
        <PageToolbarRight sidePane={sidePane}>{null}</PageToolbarRight>
      </PageToolbar>
      <div className="frame-page-body">
        <DocumentObject key={object._id} object={object} isFullWidth={false} />
      </div>
    </PageWrapper>
  );
}
