import { LoaderCircle, TriangleExclamationPoint } from 'lucide-react';
import { Button } from '../../ui';
import './start.css';

/** A full-window centred column with a spinning loader and a line of text. */
export function LoadingScreen({
  text,
  detail,
  problem,
}: {
  text: string;
  detail?: string | null;
  /** What keeps the wait from ending, while it goes on. */
  problem?: string | null;
}) {
  return (
    <div className="start-status" role="status" aria-live="polite">
      <LoaderCircle className="start-spin" aria-hidden="true" />
      <p className="start-status-text">{text}</p>
      {detail ? <p className="start-status-text">{detail}</p> : null}
      {problem ? <p className="start-status-detail start-status-problem">{problem}</p> : null}
    </div>
  );
}

/** What a failed start shows instead of waiting for ever. */
export function StartErrorScreen({
  message,
  detail,
  onReload = () => window.location.reload(),
}: {
  message: string;
  /** A second, smaller line: what exactly failed. */
  detail?: string | null;
  onReload?: () => void;
}) {
  return (
    <div className="start-status" role="alert">
      <TriangleExclamationPoint className="start-status-icon" aria-hidden="true" />
      <p className="start-status-text">{message}</p>
      {detail ? <p className="start-status-detail">{detail}</p> : null}
      <Button variant="outline" onClick={onReload}>
        Reload
      </Button>
    </div>
  );
}
