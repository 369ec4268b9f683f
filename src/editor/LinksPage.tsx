import { PlaceholderPage } from '../frame/layout/PlaceholderPage';
import type { SidePaneEntry } from '../frame/layout/sidePanes';

/** The links and backlinks of one object, shown in a side pane; a placeholder for now. */
export function LinksPage({ sidePane }: { objectId: string; sidePane?: SidePaneEntry }) {
  return (
    <PlaceholderPage
      label="Links"
      sidePane={sidePane}
      note="Links and backlinks of this object will show here."
    />
  );
}
