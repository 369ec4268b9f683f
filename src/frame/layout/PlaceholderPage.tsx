import type { ReactNode } from 'react';
import { Link } from 'react-router';
import './frame.css';
import { useCurrentWorkspaceId } from '../../data/session/workspaceContext';
import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageToolbarRight,
  PageWrapper,
} from './PageChrome';
import type { SidePaneEntry } from './sidePanes';

/** The placeholder body of a page that is not there yet. */
export function ComingSoon({ message }: { message?: ReactNode }) {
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

export interface PlaceholderPageProps {
  label: string;
  /** Set when the page is open in a side pane rather than the main panel. */
  sidePane?: SidePaneEntry;
  /** Leaves out the main panel's navigation controls. */
  minimal?: boolean;
  /** What this page will hold; without it the note points to the jotlets. */
  note?: ReactNode;
  /** Controls at the right end of the toolbar. */
  actions?: ReactNode;
}

/** A page that is not there yet: its toolbar label over the work-in-progress note. */
export function PlaceholderPage({ label, sidePane, minimal, note, actions }: PlaceholderPageProps) {
  return (
    <PageWrapper>
      <PageToolbar>
        <PageToolbarLeft sidePane={sidePane} minimal={minimal}>
          <PageToolbarLabel>{label}</PageToolbarLabel>
        </PageToolbarLeft>
        <PageToolbarRight sidePane={sidePane}>{actions}</PageToolbarRight>
      </PageToolbar>
      <div className="frame-page-body">
        <ComingSoon
          message={
            note === undefined ? undefined : <p className="frame-coming-soon-text">{note}</p>
          }
        />
      </div>
    </PageWrapper>
  );
}
