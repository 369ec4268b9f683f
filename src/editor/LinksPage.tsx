import { ComingSoon } from '../frame/layout/ComingSoon';
import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageToolbarRight,
  PageWrapper,
} from '../frame/layout/PageChrome';
import type { SidePaneEntry } from '../frame/layout/sidePanes';

/** The links and backlinks of one object, shown in a side pane; a placeholder for now. */
export function LinksPage({ objectId, sidePane }: { objectId: string; sidePane?: SidePaneEntry }) {
  return (
    <PageWrapper>
      <PageToolbar>
        <PageToolbarLeft sidePane={sidePane}>
          <PageToolbarLabel>Links</PageToolbarLabel>
        </PageToolbarLeft>
        <PageToolbarRight sidePane={sidePane} />
      </PageToolbar>
      <div className="frame-page-body" data-object-id={objectId}>
        <ComingSoon
          message={
            <p className="frame-coming-soon-text">
              Links and backlinks of this object will show here.
            </p>
          }
        />
      </div>
    </PageWrapper>
  );
}
