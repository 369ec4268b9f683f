import { ComingSoon } from '../frame/layout/ComingSoon';
import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageToolbarRight,
  PageWrapper,
} from '../frame/layout/PageChrome';
import type { SidePaneEntry } from '../frame/layout/sidePanes';

/** The jotlet stream, or the thread of `jotletId`; a placeholder until the stream lands. */
export function JotletsPage({
  jotletId,
  sidePane,
  minimal,
}: {
  jotletId?: string;
  sidePane?: SidePaneEntry;
  minimal?: boolean;
}) {
  return (
    <PageWrapper>
      <PageToolbar>
        <PageToolbarLeft sidePane={sidePane} minimal={minimal}>
          <PageToolbarLabel>{jotletId ? 'Thread' : 'Jotlets'}</PageToolbarLabel>
        </PageToolbarLeft>
        <PageToolbarRight sidePane={sidePane} />
      </PageToolbar>
      <div className="frame-page-body">
        <ComingSoon
          message={
            <p className="frame-coming-soon-text">
              {jotletId
                ? 'Threads are on their way. Replies to this jotlet will show here.'
                : 'The jotlet stream is on its way. Soon you will capture notes, links and files here.'}
            </p>
          }
        />
      </div>
    </PageWrapper>
  );
}
