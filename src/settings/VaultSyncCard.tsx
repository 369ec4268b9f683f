/*
 * Lets the user choose the folder of the markdown mirror, turn it on or off, watch its status and
 * force a full sync, all through the shell's bridge. Config and status are loaded together on
 * mount; afterwards the config changes only to what a save returns, and the status follows the
 * shell's events. Saves from the switch, the picker and the typed path go through one save
 * function, which reports success as a boolean. When the picker fails, a form for typing the path
 * appears and stays until a typed folder has been saved.
 */
import { type FormEvent, type ReactNode, useEffect, useId, useState } from 'react';
import type { VaultApi, VaultConfig, VaultStatus } from '../bridge/types';
import { Button, Input, Label, Switch } from '../ui';
import { getVaultApi } from '../vault/getVaultApi';
import './vaultSyncCard.css';

const LOG_PREFIX = '[VaultSync renderer]';

/**
 * Words the status line from the state alone, so an error message left on an idle status is not
 * shown. Any state without a case of its own reads "Disabled".
 */
function statusText(status: VaultStatus): string {
  switch (status.state) {
    case 'idle':
      return `Synced (${status.fileCount} files)`;
    case 'syncing':
      // Progress is optional even while syncing. With done 120 and total 10365 the line reads
      // "Syncing... (120 of 10365 files)"; without progress the counts are left out.
      return status.progress
        ? `Syncing... (${status.progress.done} of ${status.progress.total} files)`
        : 'Syncing...';
    case 'error':
      return `Error: ${status.error ?? ''}`;
    default:
      return 'Disabled';
  }
}

/**
 * The state also goes into the dot's class name, so a new state needs a matching style. The dot is
 * hidden from screen readers because the text beside it says the same. A null lastSyncAt leaves
 * the time out, and a conflict count of zero leaves the warning out.
 */
function StatusBlock({ status }: { status: VaultStatus }) {
  const { conflictCount } = status;
  return (
    <div className="vault-card-status" data-testid="vault-status">
      <div className="vault-card-status-line">
        <span className={`vault-card-dot vault-card-dot--${status.state}`} aria-hidden="true" />
        <span>{statusText(status)}</span>
      </div>
      {status.lastSyncAt !== null && (
        <div className="vault-card-muted">
          Last sync: {new Date(status.lastSyncAt).toLocaleTimeString()}
        </div>
      )}
      {conflictCount > 0 && (
        <div className="vault-card-conflicts" role="status">
          {'⚠ '}
          {conflictCount}
          {conflictCount === 1 ? ' conflict' : ' conflicts'}
          {' — look for'} <code>.conflict-*.md</code> files in your vault
        </div>
      )}
    </div>
  );
}

/**
 * A rejection can carry any value, not just an Error, so other values are turned into a string.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Exported so that the tests can find the message without repeating its wording.
 */
export const PICKER_FAILED_TEXT =
  'No folder picker could be opened here. Type the full path of the folder instead.';

/** A folder typed by hand: the shell checks it can hold the vault before it is saved. */
function ManualFolder({
  api,
  initial,
  onChosen,
}: {
  api: VaultApi;
  /**
   * Only seeds the field on mount. A config change while the form is open does not overwrite what
   * the user is typing.
   */
  initial: string;
  /**
   * Resolves to whether the save went through. The parent then takes the form away, so nothing
   * here has to clear the field.
   */
  onChosen: (path: string) => Promise<boolean>;
}) {
  const id = useId();
  const [path, setPath] = useState(initial);
  // Null means there is nothing to report. Any string marks the field invalid and is tied to it by
  // id, so assistive technology reads the reason along with the field.
  const [problem, setProblem] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);

  // Checks the folder, then saves it. A reason from checkDirectory is shown as it is, while a
  // rejection means the check itself failed and gets its own wording. A failed save resolves to
  // false instead of rejecting, so it is reported by the card and not here.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The same trimmed text is checked and saved, so the folder that was approved is the one
    // stored. The field keeps the raw input for correcting.
    const typed = path.trim();
    // Locks the submit button until the check and, through the await below, the save have both
    // finished.
    setChecking(true);
    setProblem(null);
    api
      .checkDirectory(typed)
      .then(async (why) => {
        if (why !== null) setProblem(why);
        else await onChosen(typed);
      })
      .catch((error: unknown) => {
        console.error(`${LOG_PREFIX} The folder could not be checked:`, error);
        setProblem(`The folder could not be checked: ${errorText(error)}`);
      })
      .finally(() => setChecking(false));
  };

  return (
    <form className="vault-card-manual" onSubmit={submit} noValidate>
      <Label htmlFor={id}>Folder path</Label>
      <div className="vault-card-manual-row">
        <Input
          id={id}
          value={path}
          placeholder="/home/you/jotlets"
          spellCheck={false}
          autoComplete="off"
          aria-invalid={problem !== null ? true : undefined}
          aria-describedby={problem !== null ? `${id}-problem` : undefined}
          onChange={(event) => setPath(event.target.value)}
        />
        <Button type="submit" size="sm" disabled={checking}>
          Use Folder
        </Button>
      </div>
      {problem !== null && (
        <p id={`${id}-problem`} className="vault-card-error" role="alert">
          {problem}
        </p>
      )}
    </form>
  );
}

/**
 * The frame shared by the load-failure view and the settings. The heading id is fixed, so a page
 * can hold only one such card.
 */
function CardSection({ children }: { children: ReactNode }) {
  return (
    <section className="vault-card-section" aria-labelledby="vault-card-heading">
      <h2 id="vault-card-heading" className="vault-card-heading">
        Local File Vault
      </h2>
      <p className="vault-card-muted">
        Sync your documents and jotlets as markdown files to a local directory.
      </p>
      {children}
    </section>
  );
}

/** The vault mirror's settings: folder, on/off, status and a full sync. Shown only in the shell. */
export function VaultSyncCard() {
  // Passing the function itself makes React call it once, on mount, and keep the result. A bridge
  // that appears later is not noticed, and null means the card runs outside the shell.
  const [api] = useState<VaultApi | null>(getVaultApi);
  // Holds only what the shell has returned, never a value merely asked for, so a refused save
  // leaves the display unchanged.
  const [config, setConfig] = useState<VaultConfig | null>(null);
  const [status, setStatus] = useState<VaultStatus | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Bumped by "Try Again" to load once more.
  const [loadAttempt, setLoadAttempt] = useState(0);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  // Set once the picker has failed: from then on the folder can be typed.
  const [pickerFailed, setPickerFailed] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt loads again
  useEffect(() => {
    if (!api) return;
    // Turned off by the cleanup, so that an answer arriving after unmount or after a newer attempt
    // does not touch the state. Failures are logged regardless.
    let live = true;
    // One rejection fails the pair, so the card never appears with a config but no status.
    Promise.all([api.getConfig(), api.getStatus()]).then(
      ([loadedConfig, loadedStatus]) => {
        if (!live) return;
        setConfig(loadedConfig);
        setStatus(loadedStatus);
      },
      (error: unknown) => {
        console.error(`${LOG_PREFIX} Failed to load the vault settings:`, error);
        if (live) setLoadError(errorText(error));
      },
    );
    return () => {
      live = false;
    };
  }, [api, loadAttempt]);

  // Separate from loading because it depends on the bridge alone: trying again reloads the
  // settings without dropping the subscription.
  useEffect(() => {
    if (!api) return;
    let live = true;
    const unsubscribe = api.onSyncStatusChange((next) => {
      if (live) setStatus(next);
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [api]);

  // The early returns come after all the hooks, since React needs the same hooks to run in the
  // same order on each render.
  if (!api) return null;

  // Has to come before the check for missing data: after a failed first load config and status are
  // still null, and the card would otherwise stay blank with no way to retry.
  if (loadError !== null) {
    return (
      <CardSection>
        <div className="vault-card">
          <p className="vault-card-error" role="alert">
            The vault settings could not be loaded: {loadError}
          </p>
          <div>
            <Button
              variant="outline"
              size="sm"
              onClick={() => {
                // Clearing the error blanks the card until the new answer comes, and raising the
                // counter makes the load effect run again.
                setLoadError(null);
                setLoadAttempt((n) => n + 1);
              }}
            >
              Try Again
            </Button>
          </div>
        </div>
      </CardSection>
    );
  }

  // Nothing until both the config and the status have come.
  if (!config || !status) return null;

  // Sends only the changed fields. The promise resolves to true or false and does not reject on a
  // refused save, so the switch and the picker can ignore the result while the typed-path form
  // uses it.
  const save = (partial: Partial<VaultConfig>): Promise<boolean> => {
    setSaving(true);
    setSaveError(null);
    return api
      .setConfig(partial)
      .then(
        (saved) => {
          // Takes the shell's full answer instead of merging the partial here, so the card shows
          // what was actually stored.
          setConfig(saved);
          return true;
        },
        (error: unknown) => {
          console.error(`${LOG_PREFIX} Failed to save the vault settings:`, error);
          setSaveError(`The vault settings could not be saved: ${errorText(error)}`);
          return false;
        },
      )
      .finally(() => setSaving(false));
  };

  // A cancelled picker gives null and nothing is saved. The error handler is the second argument
  // of then, so it answers for the picker alone; a failed save is reported by save.
  const changeFolder = () => {
    api.pickDirectory().then(
      (chosen) => {
        if (chosen) void save({ vaultPath: chosen });
      },
      (error: unknown) => {
        // The shell has logged why; the card offers the typed path instead.
        console.error(`${LOG_PREFIX} The folder picker failed:`, error);
        setPickerFailed(true);
      },
    );
  };

  // An empty path means no folder is chosen, which hides the path, the hint and the switch. The
  // status and the full sync look only at enabled.
  const hasPath = config.vaultPath !== '';

  return (
    <CardSection>
      <div className="vault-card" data-testid="vault-sync-card">
        <h3 className="vault-card-title">Vault Sync</h3>
        <p className="vault-card-muted">
          AI agents can read and edit the synced markdown files. Changes sync back to the app
          automatically.
        </p>
        <div className="vault-card-folder">
          <Button variant="outline" size="sm" onClick={changeFolder}>
            Change Folder
          </Button>
          {hasPath && (
            <code className="vault-card-path" title={config.vaultPath}>
              {config.vaultPath}
            </code>
          )}
        </div>
        {pickerFailed && (
          <>
            <p className="vault-card-error" role="alert">
              {PICKER_FAILED_TEXT}
            </p>
            <ManualFolder
              api={api}
              initial={config.vaultPath}
              onChosen={(path) =>
                save({ vaultPath: path }).then((saved) => {
                  // Only a successful save closes the form. After a failure it stays open with the
                  // typed path, and the save error appears below it.
                  if (saved) setPickerFailed(false);
                  return saved;
                })
              }
            />
          </>
        )}
        {saveError !== null && (
          <p className="vault-card-error" role="alert">
            {saveError}
          </p>
        )}
        {hasPath && !config.enabled && (
          <p className="vault-card-muted">
            This folder will be created when you enable vault sync below.
          </p>
        )}
        {hasPath && (
          <div className="vault-card-toggle">
            <label htmlFor="vault-sync-enabled">Vault sync enabled</label>
            <Switch
              id="vault-sync-enabled"
              checked={config.enabled}
              // One save at a time: a second toggle would be sent from the unsaved state.
              disabled={saving}
              onCheckedChange={() => save({ enabled: !config.enabled })}
            />
          </div>
        )}
        {config.enabled && status && <StatusBlock status={status} />}
        {config.enabled && (
          <div>
            <Button
              variant="secondary"
              size="sm"
              onClick={() => {
                // Nothing is awaited and a failure is only logged; what the card shows of a sync
                // comes through the status events.
                api
                  .triggerFullSync()
                  .catch((error: unknown) =>
                    console.error(`${LOG_PREFIX} The full sync failed:`, error),
                  );
              }}
            >
              Force Full Sync
            </Button>
          </div>
        )}
      </div>
    </CardSection>
  );
}
