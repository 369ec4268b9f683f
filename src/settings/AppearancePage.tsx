import { PlaceholderPage } from '../frame/layout/PlaceholderPage';

/** A placeholder until the page itself lands. */
export function AppearancePage() {
  return <PlaceholderPage label="Appearance" />;
}
