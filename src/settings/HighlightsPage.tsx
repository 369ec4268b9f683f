import { PlaceholderPage } from '../frame/layout/PlaceholderPage';

/** A placeholder until the page itself lands. */
export function HighlightsPage() {
  return <PlaceholderPage label="Highlights" />;
}
