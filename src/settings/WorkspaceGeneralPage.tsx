import { PlaceholderPage } from '../frame/layout/PlaceholderPage';

/** A placeholder until the page itself lands. */
export function WorkspaceGeneralPage() {
  return <PlaceholderPage label="General" />;
}
