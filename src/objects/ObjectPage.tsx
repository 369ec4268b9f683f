import { ComingSoon } from '../frame/layout/ComingSoon';
import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageToolbarRight,
  PageWrapper,
} from '../frame/layout/PageChrome';
import type { SidePaneEntry } from '../frame/layout/sidePanes';

/** The page of one object; a placeholder until the object pages land. */
export function ObjectPage({ objectId, sidePane }: { objectId: string; sidePane?: SidePaneEntry }) {
  return (
    <PageWrapper>
      <PageToolbar>
        <PageToolbarLeft sidePane={sidePane}>
          <PageToolbarLabel>Object</PageToolbarLabel>
        </PageToolbarLeft>
        <PageToolbarRight sidePane={sidePane} />
      </PageToolbar>
      <div className="frame-page-body" data-object-id={objectId}>
        <ComingSoon />
      </div>
    </PageWrapper>
  );
}
