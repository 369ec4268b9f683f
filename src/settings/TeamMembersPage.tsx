import { PlaceholderPage } from '../frame/layout/PlaceholderPage';

/** A placeholder until the page itself lands. */
export function TeamMembersPage() {
  return <PlaceholderPage label="Team Members" />;
}
