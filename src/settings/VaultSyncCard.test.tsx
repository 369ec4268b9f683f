import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VaultApi, VaultConfig, VaultStatus } from '../bridge/types';
import { type RecordingVaultApi, recordingVaultApi } from '../vault/testkit';
import { PICKER_FAILED_TEXT, VaultSyncCard } from './VaultSyncCard';

/**
 * A typed view of the global object. The property is optional so that teardown can delete it and
 * the first test can run without it.
 */
const g = globalThis as { vaultApi?: VaultApi };

/**
 * Builds a full status from just the fields a test cares about. The given fields are spread last,
 * so they win over the idle defaults.
 */
const status = (fields: Partial<VaultStatus> = {}): VaultStatus => ({
  state: 'idle',
  lastSyncAt: null,
  fileCount: 0,
  conflictCount: 0,
  error: null,
  ...fields,
});

/**
 * Puts a bridge in place and must run before render, because the card looks the bridge up once, on
 * mount. Overrides are spread last and replace the defaults. The status answer depends on the
 * config passed in here, not on later saves, so a test that needs another state delivers it as an
 * event.
 */
function install(config: VaultConfig, overrides: Partial<VaultApi> = {}): RecordingVaultApi {
  // A private copy, so that saves do not alter the caller's object. The getters likewise hand out
  // fresh copies.
  let current = { ...config };
  const api = recordingVaultApi({
    getConfig: vi.fn(async () => ({ ...current })),
    getStatus: vi.fn(async () => status({ state: config.enabled ? 'idle' : 'disabled' })),
    setConfig: vi.fn(async (partial: Partial<VaultConfig>) => {
      // Merges as a partial update: from { enabled: false, vaultPath: '/v' }, a save of { enabled:
      // true } answers { enabled: true, vaultPath: '/v' }. The card displays this answer, so the
      // path has to survive.
      current = { ...current, ...partial };
      return { ...current };
    }),
    triggerFullSync: vi.fn(async () => undefined),
    ...overrides,
  });
  g.vaultApi = api;
  return api;
}

beforeEach(() => {
  // The card logs each failure it handles, and several tests provoke one on purpose; silencing the
  // console keeps their output readable.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, so the card's unsubscribe runs while the bridge is still installed.
  // Deleting the global then keeps one test's bridge from reaching the next.
  cleanup();
  delete g.vaultApi;
  vi.restoreAllMocks();
});

/**
 * Waits for the card's heading, which is absent until loading has settled. The load-failure view
 * carries the same heading, so this alone does not prove that the settings arrived.
 */
const loaded = () => screen.findByText('Local File Vault');
/**
 * Flattens the whole page to one string, for phrases that the markup splits over several elements.
 */
const text = () => document.body.textContent ?? '';

describe('showing the card', () => {
  it('shows nothing outside the shell', () => {
    const { container } = render(<VaultSyncCard />);
    expect(container.innerHTML).toBe('');
  });

  it('shows nothing until both the config and the status have come', async () => {
    // Receives the resolver of the pending getConfig promise, which lets the test decide when the
    // config arrives. The status is answered at once, so only the config is missing.
    let answer: (c: VaultConfig) => void = () => {};
    install(
      { enabled: false, vaultPath: '/v' },
      { getConfig: () => new Promise((resolve) => (answer = resolve)) },
    );
    const { container } = render(<VaultSyncCard />);
    // An empty async act lets settled promises and the renders they cause run through. Without it
    // the blank card would prove nothing, as the status might not have arrived yet.
    await act(async () => {});
    expect(container.innerHTML).toBe('');
    act(() => answer({ enabled: false, vaultPath: '/v' }));
    await loaded();
  });

  it.each([
    ['config', 'getConfig'],
    ['status', 'getStatus'],
  ] as const)(
    'says so when the %s cannot be loaded, and loads again on request',
    async (_what, method) => {
      const api = install({ enabled: false, vaultPath: '/v' });
      // Only the first call rejects; the retry reaches the implementation from install. The spy
      // has to be set before render because loading starts on mount.
      vi.spyOn(api, method).mockRejectedValueOnce(new Error('the shell is not answering'));
      render(<VaultSyncCard />);
      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toBe(
        'The vault settings could not be loaded: the shell is not answering',
      );
      // The failure view replaces the settings altogether, so no switch can act on a config that
      // was never loaded.
      expect(screen.queryByRole('switch')).toBeNull();

      fireEvent.click(screen.getByText('Try Again'));
      await screen.findByRole('switch');
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('with a folder and the mirror off: the folder, the hint and the switch, no status', async () => {
    install({ enabled: false, vaultPath: '/home/ada/jotlets' });
    render(<VaultSyncCard />);
    await loaded();
    expect(text()).toContain(
      'Sync your documents and jotlets as markdown files to a local directory.',
    );
    expect(screen.getByText('Vault Sync')).toBeTruthy();
    expect(screen.getByText('/home/ada/jotlets')).toBeTruthy();
    expect(text()).toContain('This folder will be created when you enable vault sync below.');
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByText('Force Full Sync')).toBeNull();
    expect(screen.queryByTestId('vault-status')).toBeNull();
  });

  // The path and the switch depend on a folder being set, while the status and the full sync
  // depend only on enabled. This combination tells the two conditions apart.
  it('with an empty folder and enabled: no path or switch, but the status and the full sync', async () => {
    install({ enabled: true, vaultPath: '' });
    render(<VaultSyncCard />);
    await loaded();
    expect(screen.getByText('Change Folder')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.getByTestId('vault-status').textContent).toContain('Synced (0 files)');
    expect(screen.getByText('Force Full Sync')).toBeTruthy();
  });
});

describe('the status block', () => {
  // Two rows pin details that are easy to miss: one file still reads "1 files", whereas conflicts
  // do change between singular and plural, and an idle status that carries an error still reads as
  // synced, since the error text belongs to the error state alone.
  it.each([
    [status({ state: 'idle', fileCount: 1 }), 'Synced (1 files)'],
    [
      status({ state: 'idle', fileCount: 3, error: 'sync state was corrupted' }),
      'Synced (3 files)',
    ],
    [status({ state: 'syncing' }), 'Syncing...'],
    [
      status({ state: 'syncing', progress: { done: 120, total: 10365 } }),
      'Syncing... (120 of 10365 files)',
    ],
    [status({ state: 'error', error: 'EACCES' }), 'Error: EACCES'],
    [status({ state: 'disabled' }), 'Disabled'],
    [status({ conflictCount: 1 }), '⚠ 1 conflict — look for .conflict-*.md files in your vault'],
    [status({ conflictCount: 2 }), '⚠ 2 conflicts — look for .conflict-*.md files in your vault'],
  ])('%o reads "%s"', async (next, expected) => {
    const api = install({ enabled: true, vaultPath: '/v' });
    render(<VaultSyncCard />);
    await loaded();
    // The event comes after loading, so it replaces the idle status from getStatus instead of
    // being replaced by it.
    act(() => api.deliver('status', next));
    expect(screen.getByTestId('vault-status').textContent).toContain(expected);
    // The card first showed "Synced (0 files)"; this checks that the old wording is gone and not
    // merely joined by the new.
    if (next.state !== 'idle') expect(text()).not.toContain('Synced');
  });

  it('shows the time of the last sync', async () => {
    const api = install({ enabled: true, vaultPath: '/v' });
    render(<VaultSyncCard />);
    await loaded();
    // Months count from zero, so this is 14 March at 9:30 local time. The expected text is
    // formatted with the same call the card uses, which makes the test independent of locale and
    // time zone.
    const at = new Date(2025, 2, 14, 9, 30).getTime();
    act(() => api.deliver('status', status({ lastSyncAt: at })));
    expect(text()).toContain(`Last sync: ${new Date(at).toLocaleTimeString()}`);
  });

  it('stops listening when it goes', async () => {
    const api = install({ enabled: true, vaultPath: '/v' });
    const { unmount } = render(<VaultSyncCard />);
    await loaded();
    // One listener before unmounting and none after: the first check keeps the second from passing
    // on a card that never subscribed.
    expect(api.listenerCount()).toBe(1);
    unmount();
    expect(api.listenerCount()).toBe(0);
  });
});

describe('acting on the mirror', () => {
  it('turns the mirror on and off with the switch', async () => {
    const api = install({ enabled: false, vaultPath: '/v' });
    render(<VaultSyncCard />);
    await loaded();
    fireEvent.click(screen.getByRole('switch'));
    await screen.findByText('Force Full Sync');
    // Only the changed field is sent, so toggling cannot overwrite the folder.
    expect(api.setConfig).toHaveBeenLastCalledWith({ enabled: true });
    expect(text()).not.toContain('This folder will be created');
    expect(screen.getByTestId('vault-status')).toBeTruthy();

    fireEvent.click(screen.getByText('Force Full Sync'));
    expect(api.triggerFullSync).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('switch'));
    await waitFor(() => expect(screen.queryByText('Force Full Sync')).toBeNull());
    expect(api.setConfig).toHaveBeenLastCalledWith({ enabled: false });
    expect(text()).toContain('This folder will be created');
  });

  it('saves a chosen folder and changes nothing when the picker is cancelled', async () => {
    // Answers null first, as a cancelled picker does, and a path on the second call.
    const pickDirectory = vi
      .fn<() => Promise<string | null>>()
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce('/new/place');
    const api = install({ enabled: false, vaultPath: '' }, { pickDirectory });
    render(<VaultSyncCard />);
    await loaded();
    fireEvent.click(screen.getByText('Change Folder'));
    await waitFor(() => expect(pickDirectory).toHaveBeenCalledTimes(1));
    // Gives a wrongly started save the time to show up before its absence is checked.
    await act(async () => {});
    expect(api.setConfig).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Change Folder'));
    await screen.findByText('/new/place');
    expect(api.setConfig).toHaveBeenCalledWith({ vaultPath: '/new/place' });
  });

  it('disables the switch while a save runs', async () => {
    let finish: () => void = () => {};
    const api = install({ enabled: false, vaultPath: '/v' });
    // Keeps the original save so that the slow version below can still update the stored config
    // once it is released.
    const save = api.setConfig;
    api.setConfig = vi.fn(async (partial: Partial<VaultConfig>) => {
      await new Promise<void>((resolve) => (finish = resolve));
      return save(partial);
    });
    render(<VaultSyncCard />);
    await loaded();
    const toggle = () => screen.getByRole('switch') as HTMLButtonElement;
    fireEvent.click(toggle());
    // Checked right after the click with no waiting: the switch must lock before the shell has
    // answered. The second click then has to leave the call count at one.
    expect(toggle().disabled).toBe(true);
    fireEvent.click(toggle());
    expect(api.setConfig).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    await waitFor(() => expect(toggle().disabled).toBe(false));
    expect(toggle().getAttribute('aria-checked')).toBe('true');
  });

  it('keeps the shown config when saving fails', async () => {
    install(
      { enabled: false, vaultPath: '/v' },
      { setConfig: async () => Promise.reject(new Error('refused')) },
    );
    render(<VaultSyncCard />);
    await loaded();
    fireEvent.click(screen.getByRole('switch'));
    await act(async () => {});
    // The switch follows the last config the shell confirmed, so a refused save leaves it off. It
    // is also enabled again, which allows another try.
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect((screen.getByRole('switch') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByText('Force Full Sync')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(
      'The vault settings could not be saved: refused',
    );
  });
});

describe('typing the folder when no picker works', () => {
  // A function, so that the rejected promise is created when the picker is called and the card is
  // there to handle it.
  const unavailable = () =>
    Promise.reject(new Error('No folder picker could be opened here (zenity, kdialog or yad)'));

  // Brings the card to the point where a path can be typed: it loads, the picker fails, and the
  // field appears. The caller supplies how the folder check answers and gets back the bridge and
  // the field.
  async function failedPicker(checkDirectory: VaultApi['checkDirectory']) {
    const api = install(
      { enabled: false, vaultPath: '/home/u/jotlets' },
      { pickDirectory: vi.fn(unavailable), checkDirectory: vi.fn(checkDirectory) },
    );
    render(<VaultSyncCard />);
    await loaded();
    expect(screen.queryByLabelText('Folder path')).toBeNull();
    fireEvent.click(screen.getByText('Change Folder'));
    await screen.findByText(PICKER_FAILED_TEXT);
    const field = screen.getByLabelText('Folder path') as HTMLInputElement;
    // It starts from the folder now set.
    expect(field.value).toBe('/home/u/jotlets');
    return { api, field };
  }

  // Fills the field and submits through the form's button, the way a user would.
  const type = (field: HTMLInputElement, path: string) => {
    fireEvent.change(field, { target: { value: path } });
    fireEvent.click(screen.getByRole('button', { name: 'Use Folder' }));
  };

  // The reasons come from the stubbed check, so these rows test that the card shows them
  // unchanged, not how the shell judges a path. The empty path is sent to the check as well; the
  // card does not refuse it by itself.
  it.each([
    ['relative/notes', '“relative/notes” is not a full path: it must start with /.'],
    ['/etc/passwd', '/etc/passwd is not a folder.'],
    ['', 'Type the full path of a folder.'],
  ])('"%s" is refused with the shell’s reason and nothing is saved', async (path, why) => {
    const { api, field } = await failedPicker(async () => why);
    type(field, path);
    expect((await screen.findByText(why)).getAttribute('role')).toBe('alert');
    expect(api.checkDirectory).toHaveBeenCalledWith(path);
    expect(api.setConfig).not.toHaveBeenCalled();
    // What was typed stays for correcting.
    expect(field.value).toBe(path);
    expect(field.getAttribute('aria-invalid')).toBe('true');
  });

  // A check that rejects differs from one that resolves with a reason: the card adds its own
  // wording in front of the error, and the folder stays unsaved in both cases.
  it('says so when the check itself fails, and saves nothing', async () => {
    const { api, field } = await failedPicker(() => Promise.reject(new Error('shell gone')));
    type(field, '/srv/vault');
    await screen.findByText('The folder could not be checked: shell gone');
    expect(api.setConfig).not.toHaveBeenCalled();
  });

  it('saves a usable folder, trimmed, and closes the field', async () => {
    const { api, field } = await failedPicker(async () => null);
    // The blanks around the path are dropped before both the check and the save, so '  /srv/vault
    // ' is checked and stored as '/srv/vault'.
    type(field, '  /srv/vault ');
    await screen.findByText('/srv/vault');
    expect(api.checkDirectory).toHaveBeenCalledWith('/srv/vault');
    expect(api.setConfig).toHaveBeenCalledWith({ vaultPath: '/srv/vault' });
    expect(screen.queryByLabelText('Folder path')).toBeNull();
    expect(screen.queryByText(PICKER_FAILED_TEXT)).toBeNull();
  });
});
