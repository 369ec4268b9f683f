import { ComingSoon } from '../frame/layout/ComingSoon';
import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageToolbarRight,
  PageWrapper,
} from '../frame/layout/PageChrome';
import type { SidePaneEntry } from '../frame/layout/sidePanes';

/** The workspace's tasks; a placeholder until the tasks page lands. */
export function TasksPage({ sidePane }: { sidePane?: SidePaneEntry }) {
  return (
    <PageWrapper>
      <PageToolbar>
        <PageToolbarLeft sidePane={sidePane}>
          <PageToolbarLabel>Tasks</PageToolbarLabel>
        </PageToolbarLeft>
        <PageToolbarRight sidePane={sidePane} />
      </PageToolbar>
      <div className="frame-page-body">
        <ComingSoon />
      </div>
    </PageWrapper>
  );
}
