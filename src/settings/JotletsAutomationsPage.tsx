import { PlaceholderPage } from '../frame/layout/PlaceholderPage';

/** A placeholder until the page itself lands. */
export function JotletsAutomationsPage() {
  return <PlaceholderPage label="Jotlets Automations" />;
}
