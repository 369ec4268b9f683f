import { PlaceholderPage } from '../frame/layout/PlaceholderPage';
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
    <PlaceholderPage
      label={jotletId ? 'Thread' : 'Jotlets'}
      sidePane={sidePane}
      minimal={minimal}
      note={
        jotletId
          ? 'Threads are on their way. Replies to this jotlet will show here.'
          : 'The jotlet stream is on its way. Soon you will capture notes, links and files here.'
      }
    />
  );
}
