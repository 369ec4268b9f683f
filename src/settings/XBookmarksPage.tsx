/*
 * Fetches the imported X bookmarks when the page mounts and draws one card for each. The effect
 * posts an empty body, passes the reply through the list schema and settles into items or error;
 * loading ends either way. The render then picks exactly one body from loading, error, empty and
 * list, in that order.
 */
import { LoaderCircle } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Link } from 'react-router';
import { useEngineClient } from '../data/engineClient';
import { useCurrentWorkspaceId } from '../data/session/workspaceContext';
import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageToolbarRight,
  PageWrapper,
} from '../frame/layout/PageChrome';
import {
  readReply,
  X_BOOKMARKS_PATH,
  type XBookmarkItem,
  xBookmarkListSchema,
} from './integrations/xWire';
import { TweetCard } from './xBookmarks/TweetCard';
import './workspacePages.css';
import './profile/accountPages.css';
import './xBookmarks/xBookmarks.css';

/** The posts imported from the user's X bookmarks, fetched anew on every visit. */
export function XBookmarksPage() {
  const workspaceId = useCurrentWorkspaceId();
  const client = useEngineClient();
  const [items, setItems] = useState<XBookmarkItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it on unmount or when the client
    // changes, so a late reply cannot overwrite the state of a newer request.
    let live = true;
    setLoading(true);
    setError(null);
    client
      .post(X_BOOKMARKS_PATH, {})
      .then((reply) => {
        // If readReply throws on a reply of the wrong shape, the error lands in the catch below
        // and is shown like a failed request.
        if (live) setItems(readReply(xBookmarkListSchema, reply, X_BOOKMARKS_PATH));
      })
      .catch((failure: unknown) => {
        if (!live) return;
        // An empty message must not be stored: the render treats "" as no error and would go on to
        // the empty list or old items.
        setError(
          failure instanceof Error && failure.message !== ''
            ? failure.message
            : 'Failed to load bookmarks',
        );
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [client]);

  let body: React.ReactNode;
  // The order matters: items is also empty during the first load and after it fails, so the empty
  // state may be chosen only once loading and error are ruled out.
  if (loading) {
    body = (
      <p className="acct-loading">
        <LoaderCircle className="acct-icon acct-spin" aria-hidden="true" />
        Loading bookmarks...
      </p>
    );
  } else if (error) {
    body = (
      <div className="acct-error-box" role="alert">
        {error}
      </div>
    );
  } else if (items.length === 0) {
    body = (
      <p className="xb-empty">
        No X bookmarks imported yet. Import them from{' '}
        <Link to={`/w/${workspaceId}/settings/integrations`}>Settings &gt; Integrations</Link>.
      </p>
    );
  } else {
    body = items.map((item) => <TweetCard key={item.id} rawData={item.rawData} />);
  }

  return (
    <PageWrapper>
      <PageToolbar>
        <PageToolbarLeft>
          <PageToolbarLabel>X Bookmarks</PageToolbarLabel>
          {loading ? null : <span className="wp-badge wp-badge--muted">{items.length}</span>}
        </PageToolbarLeft>
        <PageToolbarRight />
      </PageToolbar>
      <div
        className="frame-page-body"
        style={{ overflowY: 'auto' }}
        data-testid="x-bookmarks-scroll"
      >
        <div className="xb-list">{body}</div>
      </div>
    </PageWrapper>
  );
}
