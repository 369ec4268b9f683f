import { PlaceholderPage } from '../frame/PlaceholderPage';

/** A placeholder until the page itself lands. */
export function ObjectTypesPage() {
  return <PlaceholderPage label="Object Types" />;
}
