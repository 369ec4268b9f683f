/** Product events of the notices; nothing is sent from the desktop build yet. */

export function useTrackFeatureTipShown(): (event: { tipId: string }) => void {
  return noop;
}

export function useTrackFeatureTipDismissed(): (event: { tipId: string }) => void {
  return noop;
}

export function useTrackReturnGreetingShown(): (event: { hoursAway: number }) => void {
  return noop;
}

function noop(): void {}
