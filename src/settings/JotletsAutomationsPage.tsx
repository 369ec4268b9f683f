import { PlaceholderPage } from '../frame/PlaceholderPage';

/** A placeholder until the page itself lands. */
export function JotletsAutomationsPage() {
  return <PlaceholderPage label="Jotlets Automations" />;
}
