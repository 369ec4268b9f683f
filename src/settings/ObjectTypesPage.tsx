import { PlaceholderPage } from '../frame/layout/PlaceholderPage';

/** A placeholder until the page itself lands. */
export function ObjectTypesPage() {
  return <PlaceholderPage label="Object Types" />;
}
