import { PlaceholderPage } from '../frame/PlaceholderPage';

/** A placeholder until the page itself lands. */
export function AppearancePage() {
  return <PlaceholderPage label="Appearance" />;
}
