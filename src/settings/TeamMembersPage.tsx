import { PlaceholderPage } from '../frame/PlaceholderPage';

/** A placeholder until the page itself lands. */
export function TeamMembersPage() {
  return <PlaceholderPage label="Team Members" />;
}
