/*
 * Shows whether the user's X account is linked and lets them link it, unlink it or import its
 * bookmarks. The status is loaded on mount and again after a successful unlink or a retry, and
 * every reply is checked for its shape before it reaches state. Status and import keep separate
 * errors: a status error replaces the whole body of the card, while an import error appears under
 * the buttons. Every state change after an await first checks that the card is still mounted.
 */
import { Check, LoaderCircle } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useEngineClient } from '../../data/engineClient';
import { useNetworkStatus } from '../../frame/notices/useNetworkStatus';
import { useSocialAuth } from '../../frame/start/authStubs';
import { Button } from '../../ui';
import {
  readReply,
  X_IMPORT_PATH,
  X_STATUS_PATH,
  type XImportResult,
  type XIntegrationStatus,
  xImportResultSchema,
  xIntegrationStatusSchema,
} from './xWire';

/**
 * Anything thrown that is not an Error, and an Error with an empty message, gives the fallback, so
 * the error box is never blank.
 */
const messageOf = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message !== '' ? failure.message : fallback;

/** "Imported 2 new bookmarks as jotlets. 5 already imported." and its variants. */
export function importResultText({ newlyImported, alreadyImported }: XImportResult): string {
  // With 0 new and 4 old the head is the "All bookmarks" sentence and the count follows it; with 1
  // new the plural "s" is dropped.
  const head =
    newlyImported > 0
      ? `Imported ${newlyImported} new bookmark${newlyImported === 1 ? '' : 's'} as jotlets.`
      : 'All bookmarks already imported.';
  return alreadyImported > 0 ? `${head} ${alreadyImported} already imported.` : head;
}

/**
 * Drawn in the surrounding text colour and hidden from screen readers, since the heading beside it
 * already names the service.
 */
export function XMark({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M18.244 2.25h3.308l-7.227 8.26 8.502 11.24H16.17l-5.214-6.817L4.99 21.75H1.68l7.73-8.835L1.254 2.25H8.08l4.713 6.231zm-1.161 17.52h1.833L7.084 4.126H5.117z" />
    </svg>
  );
}

/** The user's X account: its link, and the import of its bookmarks into this workspace. */
export function XIntegrationCard({ workspaceId }: { workspaceId: string }) {
  const client = useEngineClient();
  const { linkSocial, unlinkAccount } = useSocialAuth();
  const [status, setStatus] = useState<XIntegrationStatus | null>(null);
  // Starts true because the first render comes before the effect that loads the status; otherwise
  // the Connect view would show for a moment.
  const [isLoadingStatus, setIsLoadingStatus] = useState(true);
  const [statusError, setStatusError] = useState<string | null>(null);
  const [isImporting, setIsImporting] = useState(false);
  const [importResult, setImportResult] = useState<XImportResult | null>(null);
  const [importError, setImportError] = useState<string | null>(null);
  const [isDisconnecting, setIsDisconnecting] = useState(false);
  // A ref rather than state: async handlers read its current value after an await, and changing it
  // causes no render.
  const mounted = useRef(true);
  // The import is a call to the API server: not offered while offline.
  const online = useNetworkStatus();

  // Failures end up in statusError instead of being thrown, so callers need no catch of their own.
  // The identity changes only with the client, which keeps the effect below from reloading on
  // every render. A failed load leaves the earlier status in place, but the error is shown ahead
  // of it.
  const loadStatus = useCallback(async () => {
    setIsLoadingStatus(true);
    setStatusError(null);
    try {
      const reply = readReply(
        xIntegrationStatusSchema,
        await client.post(X_STATUS_PATH, {}),
        X_STATUS_PATH,
      );
      if (mounted.current) setStatus(reply);
    } catch (failure) {
      if (mounted.current) setStatusError(messageOf(failure, 'Failed to check X connection'));
    } finally {
      if (mounted.current) setIsLoadingStatus(false);
    }
  }, [client]);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run, after a change of client for
    // instance, has left it false.
    mounted.current = true;
    void loadStatus();
    return () => {
      mounted.current = false;
    };
  }, [loadStatus]);

  // Passes the current address along with the provider. The catch keeps a refused link from
  // becoming an unhandled rejection.
  const handleConnectX = () => {
    linkSocial('twitter', window.location.href).catch((failure: unknown) => {
      // The card shows nothing of the link's outcome.
      console.warn('Linking X failed:', failure);
    });
  };

  // Clears the last outcome before calling, so an old result or error is not shown beside the new
  // one. A reply of the wrong shape is reported like a failed call.
  const handleImport = async () => {
    setIsImporting(true);
    setImportError(null);
    setImportResult(null);
    try {
      const reply = readReply(
        xImportResultSchema,
        await client.post(X_IMPORT_PATH, { workspaceId }),
        X_IMPORT_PATH,
      );
      if (mounted.current) setImportResult(reply);
    } catch (failure) {
      if (mounted.current) setImportError(messageOf(failure, 'Failed to import bookmarks'));
    } finally {
      if (mounted.current) setIsImporting(false);
    }
  };

  // Local results are dropped only once the unlink has succeeded; a refusal leaves them as they
  // were. Since loadStatus handles its own failures, the catch here receives those of
  // unlinkAccount.
  const handleDisconnect = async () => {
    setIsDisconnecting(true);
    try {
      await unlinkAccount('twitter');
      // Leaving early still runs the finally block, which makes its own mounted check.
      if (!mounted.current) return;
      setStatus(null);
      setImportResult(null);
      setImportError(null);
      await loadStatus();
    } catch (failure) {
      if (mounted.current) setStatusError(messageOf(failure, 'Failed to disconnect X account'));
    } finally {
      if (mounted.current) setIsDisconnecting(false);
    }
  };

  let content: React.ReactNode;
  // The order of the branches matters. Loading hides an old error during a retry, and an error
  // hides a status that may be out of date. Only then is the status read.
  if (isLoadingStatus) {
    content = (
      <p className="acct-loading">
        <LoaderCircle className="acct-icon acct-spin" aria-hidden="true" />
        Checking connection...
      </p>
    );
  } else if (statusError) {
    content = (
      <div className="acct-error-box" role="alert">
        <span>{statusError}</span>
        <Button size="sm" variant="outline" onClick={() => void loadStatus()}>
          Retry
        </Button>
      </div>
    );
  } else if (status?.connected) {
    // Importing and disconnecting lock each other out, so an account is not unlinked in the middle
    // of its import. Being offline disables Import alone. A missing scope only adds a badge.
    content = (
      <div className="wp-field">
        <div className="acct-badges">
          <span className="wp-badge">Connected</span>
          {status.hasBookmarkScope ? null : (
            <span className="wp-badge acct-badge--warning">Missing bookmark scope</span>
          )}
        </div>
        <div className="wp-row">
          <Button
            disabled={isImporting || isDisconnecting || !online}
            onClick={() => void handleImport()}
          >
            {isImporting ? (
              <>
                <LoaderCircle className="acct-spin" aria-hidden="true" />
                Importing bookmarks...
              </>
            ) : (
              'Import Bookmarks'
            )}
          </Button>
          <Button
            variant="outline"
            disabled={isDisconnecting || isImporting}
            onClick={() => void handleDisconnect()}
          >
            {isDisconnecting ? 'Disconnecting...' : 'Disconnect'}
          </Button>
        </div>
        {importError ? (
          <div className="acct-error-box" role="alert">
            <span>{importError}</span>
            <Button size="sm" variant="outline" onClick={() => void handleImport()}>
              Retry
            </Button>
          </div>
        ) : null}
        {importResult ? (
          <p className="acct-success" role="status">
            <Check className="acct-icon" aria-hidden="true" />
            {importResultText(importResult)}
          </p>
        ) : null}
      </div>
    );
  } else {
    // Reached when the account is not connected, and also when the status is null with neither
    // loading nor an error set.
    content = (
      <div className="wp-field">
        <p className="wp-muted">
          Connect your X account to import your saved bookmarks as jotlets.
        </p>
        <div>
          <Button size="sm" onClick={handleConnectX}>
            Connect X
          </Button>
        </div>
      </div>
    );
  }

  return (
    <section className="wp-card wp-settings-card" aria-label="X (Twitter) Integration">
      <header>
        <h2 className="wp-card-title">
          <XMark className="acct-icon" /> X (Twitter) Integration
        </h2>
        <p className="wp-muted">
          Import your X bookmarks as jotlets. Thread your own thoughts on each one.
        </p>
      </header>
      {content}
    </section>
  );
}
