// The analytics client. This build records nothing; the calls mark where events would go.

export interface Analytics {
  /** Groups the events that follow under a workspace. */
  groupWorkspace(workspaceId: string): void;
  /** Sends one product event with its properties. */
  capture(event: string, properties: Readonly<Record<string, unknown>>): void;
}

export function groupWorkspace(_workspaceId: string): void {}

const analytics: Analytics = { groupWorkspace, capture: () => {} };

export function useAnalytics(): Analytics {
  return analytics;
}
