import { PlaceholderPage } from '../frame/PlaceholderPage';

/** A placeholder until the page itself lands. */
export function IntegrationsPage() {
  return <PlaceholderPage label="Integrations" />;
}
