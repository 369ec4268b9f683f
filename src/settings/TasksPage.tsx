import { PlaceholderPage } from '../frame/layout/PlaceholderPage';
import type { SidePaneEntry } from '../frame/layout/sidePanes';

/** The workspace's tasks; a placeholder until the tasks page lands. */
export function TasksPage({ sidePane }: { sidePane?: SidePaneEntry }) {
  return <PlaceholderPage label="Tasks" sidePane={sidePane} />;
}
