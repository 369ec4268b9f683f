import { ComingSoon } from './ComingSoon';
import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageToolbarRight,
  PageWrapper,
} from './PageChrome';

/** A workspace page that is not there yet: its toolbar label over the work-in-progress note. */
export function PlaceholderPage({ label }: { label: string }) {
  return (
    <PageWrapper>
      <PageToolbar>
        <PageToolbarLeft>
          <PageToolbarLabel>{label}</PageToolbarLabel>
        </PageToolbarLeft>
        <PageToolbarRight />
      </PageToolbar>
      <div className="frame-page-body">
        <ComingSoon />
      </div>
    </PageWrapper>
  );
}
