/*
 * Renders a centred notice card that shows the caller's message, or else a default paragraph
 * linking to the current workspace's jotlets page.
 */
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import './frame.css';
import { useCurrentWorkspaceId } from '../../data/session/workspaceContext';

/** The placeholder body of a page that is not there yet. */
export function ComingSoon({ message }: { message?: ReactNode }) {
  // Read even when a message is given, because a hook may not be called conditionally; only the
  // default paragraph uses it.
  const workspaceId = useCurrentWorkspaceId();
  return (
    <div className="frame-coming-soon">
      <div className="frame-coming-soon-card">
        <div className="frame-coming-soon-sign" aria-hidden="true">
          🚧
        </div>
        <h2 className="frame-coming-soon-title">Work in Progress</h2>
        {message ?? (
          <p className="frame-coming-soon-text">
            We are working on a lot of exciting features! Currently, the only feature live is{' '}
            <Link className="ui-link" to={`/w/${workspaceId}/jotlets`}>
              Jotlets
            </Link>
            !
          </p>
        )}
      </div>
    </div>
  );
}
