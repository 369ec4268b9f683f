/*
 * Renders three small notices: an occasional feature tip, a greeting after a long absence and an
 * offline badge. The tip and the greeting decide in an effect after mounting, from times kept in
 * local storage, whether they have anything to show; until then they render nothing. Once they
 * have content they enter the page hidden, and timers switch a separate visible flag. Dismissing
 * clears that flag but leaves the element mounted. The badge has no such stages and simply follows
 * the network status.
 */
import { Lightbulb, WifiOff, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Button, cn, Tooltip } from '../../ui';
import './notices.css';
import { useCurrentUser } from '../../data/session/userContext';
import {
  useTrackFeatureTipDismissed,
  useTrackFeatureTipShown,
  useTrackReturnGreetingShown,
} from './noticeEvents';
import {
  dismissTip,
  firstNameOf,
  getDismissedTips,
  getGreeting,
  getLastVisit,
  MIN_HOURS_AWAY,
  markTipShown,
  recordVisit,
  shouldShowTip,
  TIPS,
  type Tip,
} from './noticeStorage';
import { useNetworkStatus } from './useNetworkStatus';

export const TIP_DELAY_MS = 2000;
export const GREETING_SHOW_MS = 500;
/**
 * Counted from the same moment as the show delay, not from the appearance, so the greeting is on
 * view for 5000 - 500 = 4500 ms.
 */
export const GREETING_HIDE_MS = 5000;

/** Now and then, one tip about a feature the user has not dismissed. */
export function FeatureTip() {
  const [tip, setTip] = useState<Tip | null>(null);
  const [visible, setVisible] = useState(false);
  const trackShown = useTrackFeatureTipShown();
  const trackDismissed = useTrackFeatureTipDismissed();

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per mount
  useEffect(() => {
    if (!shouldShowTip()) return;
    const dismissed = getDismissedTips();
    const candidates = TIPS.filter((candidate) => !dismissed.has(candidate.id));
    if (candidates.length === 0) return;
    // Math.random stays below 1, so the index runs from 0 to length - 1; the fallback only
    // satisfies the type checker, as the list is not empty here.
    const picked = candidates[Math.floor(Math.random() * candidates.length)] ?? candidates[0]!;
    setTip(picked);
    // Stored at the pick, not at the display: a tip whose card is unmounted before the delay ends
    // still starts the interval.
    markTipShown();
    const timer = window.setTimeout(() => {
      setVisible(true);
      trackShown({ tipId: picked.id });
    }, TIP_DELAY_MS);
    return () => window.clearTimeout(timer);
  }, []);

  if (!tip) return null;
  const dismiss = () => {
    setVisible(false);
    // Stored by id, so later picks leave this tip out.
    dismissTip(tip.id);
    trackDismissed({ tipId: tip.id });
  };
  return (
    <div
      className={cn('frame-tip', visible && 'is-visible')}
      role="status"
      aria-hidden={!visible}
      data-testid="feature-tip"
    >
      <span className="frame-tip-icon">
        <Lightbulb />
      </span>
      <p className="frame-tip-text">{tip.text}</p>
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label="Dismiss tip"
        tabIndex={visible ? 0 : -1}
        onClick={dismiss}
      >
        <X />
      </Button>
    </div>
  );
}

/** Greets the user by first name for a few seconds after a long absence. */
export function ReturnGreeting() {
  const { name } = useCurrentUser();
  const [text, setText] = useState<string | null>(null);
  const [visible, setVisible] = useState(false);
  const trackShown = useTrackReturnGreetingShown();

  // One reading per mount and name: the development double run of effects reuses it instead of
  // finding the visit it has just recorded.
  const reading = useRef<{ name: string; previous: number | undefined; now: number } | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the name only
  useEffect(() => {
    // A changed name takes a new reading. The previous visit must be read before the new one is
    // recorded, or the absence would come out as zero.
    if (reading.current?.name !== name) {
      reading.current = { name, previous: getLastVisit(), now: Date.now() };
      recordVisit();
    }
    const { previous, now } = reading.current;
    // With no earlier visit there is no absence to measure, so a first start brings no greeting.
    if (previous === undefined) return;
    const hoursAway = (now - previous) / 3_600_000;
    // A stored visit in the future gives negative hours and ends here too.
    if (hoursAway < MIN_HOURS_AWAY) return;
    setText(getGreeting(firstNameOf(name), hoursAway));
    const show = window.setTimeout(() => {
      setVisible(true);
      trackShown({ hoursAway: Math.round(hoursAway) });
    }, GREETING_SHOW_MS);
    const hide = window.setTimeout(() => setVisible(false), GREETING_HIDE_MS);
    // Runs on a name change as well as on unmount, so timers of the old name cannot show or hide
    // the greeting of the new one.
    return () => {
      window.clearTimeout(show);
      window.clearTimeout(hide);
      setVisible(false);
    };
  }, [name]);

  // Stays null unless the absence was long enough.
  if (text === null) return null;
  return (
    <div
      className={cn('frame-greeting', visible && 'is-visible')}
      role="status"
      aria-hidden={!visible}
      data-testid="return-greeting"
    >
      <span className="frame-greeting-text">{text}</span>
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label="Dismiss"
        tabIndex={visible ? 0 : -1}
        onClick={() => setVisible(false)}
      >
        <X />
      </Button>
    </div>
  );
}

/** A badge in the corner while the device is offline. */
export function OfflineIndicator() {
  const online = useNetworkStatus();
  if (online) return null;
  return (
    <div className="frame-offline">
      <Tooltip
        content="Features requiring the backend, like AI, won't work."
        side="top"
        align="end"
      >
        <span className="frame-offline-badge" data-testid="offline-indicator">
          <WifiOff />
          Offline
        </span>
      </Tooltip>
    </div>
  );
}
