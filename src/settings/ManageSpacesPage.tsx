/*
 * Renders the toolbar titled "All Spaces" above an empty scrolling body.
 */
import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageToolbarRight,
  PageWrapper,
} from '../frame/layout/PageChrome';

/** Every space of the workspace; the list itself comes later. */
export function ManageSpacesPage() {
  // The body has no children yet, and its test id gives tests a handle on the scroll area.
  return (
    <PageWrapper>
      <PageToolbar>
        <PageToolbarLeft>
          <PageToolbarLabel>All Spaces</PageToolbarLabel>
        </PageToolbarLeft>
        <PageToolbarRight />
      </PageToolbar>
      <div className="frame-page-body" data-testid="spaces-scroll" style={{ overflowY: 'auto' }} />
    </PageWrapper>
  );
}
