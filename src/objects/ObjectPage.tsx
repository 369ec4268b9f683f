import { PlaceholderPage } from '../frame/layout/PlaceholderPage';
import type { SidePaneEntry } from '../frame/layout/sidePanes';

/** The page of one object; a placeholder until the object pages land. */
export function ObjectPage({ sidePane }: { objectId: string; sidePane?: SidePaneEntry }) {
  return <PlaceholderPage label="Object" sidePane={sidePane} />;
}
