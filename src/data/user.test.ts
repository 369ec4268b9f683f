/*
 * Runs the writers for names, theme preferences and automation switches against a test database
 * and reads the stored records back; the two pure helpers are checked by tables of cases. A
 * typical database test seeds records under a fresh user id, calls one writer and compares the
 * outcome with the seeded values. Seeded records share one fixed time and author, so an updatedAt
 * that moved shows a write, and an updatedBy that stayed shows that the author was left alone.
 */
import { describe, expect, it } from 'vitest';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { uniqueId, workspaceUserFixture } from '../../testing/data/records';
import type { JotletsDatabase } from './database';
import type { UserPreferencesModel, WorkspaceUserModel } from './model';
import {
  isDarkAppearance,
  mergeUserSettings,
  type UserSettings,
  updateName,
  updateThemePreference,
  updateUserSettings,
} from './user';

const AT = 1_700_000_000_000;
const SERVER = 'server';

/**
 * Assigned by the withTestDatabase callback below, so it may be read inside a test but not while
 * the describe blocks are being collected.
 */
let db: JotletsDatabase;
/**
 * A user id per test keeps queries by userId from matching records that another test seeded.
 */
const nextUser = () => uniqueId('user');

/**
 * The id is built from user and workspace, so a test can fetch a record directly as
 * m-user-workspace. The extra fields are spread last and therefore win over the defaults.
 */
const membership = (
  userId: string,
  workspaceId: string,
  fields: Partial<WorkspaceUserModel> = {},
) =>
  workspaceUserFixture(`m-${userId}-${workspaceId}`, {
    workspaceId,
    userId,
    createdAt: AT,
    createdBy: SERVER,
    ...fields,
  });

/**
 * The two platforms differ in all three keys, so a change that lands on the wrong platform, or
 * copies one entry over the other, shows in the comparison.
 */
function preferences(userId: string): UserPreferencesModel {
  return {
    _id: `p-${userId}`,
    _deleted: false,
    userId,
    themePreferences: {
      desktop: { theme: 'mono', colorMode: 'system', scale: 'default' },
      mobile: { theme: 'default', colorMode: 'dark', scale: 'scaled' },
    },
    createdAt: AT,
    updatedAt: AT,
    createdBy: SERVER,
    updatedBy: SERVER,
  };
}

withTestDatabase((opened) => {
  db = opened;
});

describe('updateName', () => {
  it('writes nothing for a name of blanks', async () => {
    const userId = nextUser();
    await db.workspace_users.insert(membership(userId, 'ws-a'));
    await updateName(db, userId, '  \t ');
    // The trimmed name is empty, so updateName returns before its query; the fixture's name and
    // the seeded time both remain.
    expect((await db.workspace_users.findOne(`m-${userId}-ws-a`).exec())?.toJSON()).toMatchObject({
      name: 'Ada',
      updatedAt: AT,
    });
  });

  it('writes the trimmed name to every workspace of the user, and only theirs', async () => {
    const userId = nextUser();
    await db.workspace_users.bulkInsert([
      membership(userId, 'ws-a'),
      membership(userId, 'ws-b'),
      membership('someone-else', 'ws-a'),
    ]);
    await updateName(db, userId, '  Ada Lovelace ');
    const mine = await db.workspace_users.find({ selector: { userId } }).exec();
    expect(mine.map((m) => m.name)).toEqual(['Ada Lovelace', 'Ada Lovelace']);
    // One distinct stamp across both records: updateName reads the clock once, before its loop,
    // rather than once per membership.
    expect(new Set(mine.map((m) => m.updatedAt)).size).toBe(1);
    expect(mine.every((m) => m.updatedAt > AT && m.updatedBy === SERVER)).toBe(true);
    // This membership shares workspace ws-a with the renamed user, so it would change too if the
    // query selected by workspace instead of by user.
    expect((await db.workspace_users.findOne('m-someone-else-ws-a').exec())?.name).toBe('Ada');
  });
});

describe('updateThemePreference', () => {
  it('changes the given keys of one platform and keeps the rest as stored', async () => {
    const userId = nextUser();
    await db.user_preferences.insert(preferences(userId));
    await updateThemePreference(db, userId, 'desktop', { scale: 'scaled' });
    const stored = await db.user_preferences.findOne(`p-${userId}`).exec();
    // Comparing the whole object also covers the keys left out of the update: desktop keeps mono
    // and system through the inner spread, and mobile passes through untouched.
    expect(stored?.themePreferences).toEqual({
      desktop: { theme: 'mono', colorMode: 'system', scale: 'scaled' },
      mobile: { theme: 'default', colorMode: 'dark', scale: 'scaled' },
    });
    expect(stored?.updatedBy).toBe(SERVER);
    expect(stored?.updatedAt).toBeGreaterThan(AT);
  });

  it('keeps both of two quick changes', async () => {
    const userId = nextUser();
    await db.user_preferences.insert(preferences(userId));
    // Both calls start before either write is finished. Each merges inside incrementalModify, on
    // the newest stored data; merging into the document fetched earlier would let the second write
    // restore the other platform's old entry.
    await Promise.all([
      updateThemePreference(db, userId, 'desktop', { theme: 'default' }),
      updateThemePreference(db, userId, 'mobile', { colorMode: 'light' }),
    ]);
    const stored = await db.user_preferences.findOne(`p-${userId}`).exec();
    expect(stored?.themePreferences.desktop.theme).toBe('default');
    expect(stored?.themePreferences.mobile.colorMode).toBe('light');
  });

  it('never creates a record', async () => {
    const userId = nextUser();
    await updateThemePreference(db, userId, 'desktop', { colorMode: 'dark' });
    expect(await db.user_preferences.count({ selector: { userId } }).exec()).toBe(0);
  });

  // Each row holds the mode, the system's appearance and the expected answer. An explicit mode
  // decides alone, so dark on a light system is true; just the system mode looks at the second
  // value.
  it.each([
    ['system', 'dark', true],
    ['system', 'light', false],
    ['dark', 'light', true],
    ['light', 'dark', false],
    ['light', 'light', false],
  ] as const)('colour mode %s with the appearance %s is dark: %s', (mode, resolved, dark) => {
    expect(isDarkAppearance(mode, resolved)).toBe(dark);
  });
});

describe('automation settings', () => {
  const off: UserSettings = {
    jotletsAutomationEnabled: false,
    jotletsAutoRoutingEnabled: false,
    jotletsAutoEnrichmentEnabled: false,
  };
  const allOn: UserSettings = {
    jotletsAutomationEnabled: true,
    jotletsAutoRoutingEnabled: true,
    jotletsAutoEnrichmentEnabled: true,
  };
  const master = (on: boolean) => ({ ...off, jotletsAutomationEnabled: on });

  // Each row holds a label, the stored switches, the update and the expected result. In the second
  // row the master's false returns before routing's true is read, so all three end false. In the
  // routing row the master is absent from the update, falls back to its stored false, and routing
  // still becomes true.
  it.each<[string, UserSettings, Partial<UserSettings>, UserSettings]>([
    ['master off turns all off', allOn, { jotletsAutomationEnabled: false }, off],
    [
      'master off wins over others on',
      allOn,
      { jotletsAutomationEnabled: false, jotletsAutoRoutingEnabled: true },
      off,
    ],
    [
      'master on leaves the others as stored',
      { ...off, jotletsAutoEnrichmentEnabled: true },
      { jotletsAutomationEnabled: true },
      { ...master(true), jotletsAutoEnrichmentEnabled: true },
    ],
    [
      'routing on while the master is off leaves the master off',
      off,
      { jotletsAutoRoutingEnabled: true },
      { ...off, jotletsAutoRoutingEnabled: true },
    ],
    [
      'enrichment off keeps master and routing',
      allOn,
      { jotletsAutoEnrichmentEnabled: false },
      { ...allOn, jotletsAutoEnrichmentEnabled: false },
    ],
    ['an empty update keeps everything', allOn, {}, allOn],
  ])('%s', (_label, stored, update, expected) => {
    expect(mergeUserSettings(stored, update)).toEqual(expected);
  });

  it('patches the membership of the current workspace only, stamping updatedAt alone', async () => {
    const userId = nextUser();
    await db.workspace_users.bulkInsert([
      membership(userId, 'ws-a', allOn),
      membership(userId, 'ws-b', allOn),
    ]);
    // Both memberships start with all switches on, so the one in ws-b shows whether the query
    // really narrows by workspace as well as by user.
    await updateUserSettings(db, userId, 'ws-a', { jotletsAutomationEnabled: false });
    const a = await db.workspace_users.findOne(`m-${userId}-ws-a`).exec();
    expect(a?.toJSON()).toMatchObject({ ...off, updatedBy: SERVER });
    expect(a?.updatedAt).toBeGreaterThan(AT);
    expect((await db.workspace_users.findOne(`m-${userId}-ws-b`).exec())?.toJSON()).toMatchObject(
      allOn,
    );
  });

  it('keeps both of two quick toggles', async () => {
    const userId = nextUser();
    await db.workspace_users.insert(membership(userId, 'ws-a'));
    // The merge runs on the data handed to incrementalModify, so the later toggle sees the earlier
    // one as stored and keeps it.
    await Promise.all([
      updateUserSettings(db, userId, 'ws-a', { jotletsAutoRoutingEnabled: true }),
      updateUserSettings(db, userId, 'ws-a', { jotletsAutoEnrichmentEnabled: true }),
    ]);
    expect((await db.workspace_users.findOne(`m-${userId}-ws-a`).exec())?.toJSON()).toMatchObject({
      jotletsAutoRoutingEnabled: true,
      jotletsAutoEnrichmentEnabled: true,
    });
  });

  it('writes nothing without a membership', async () => {
    const userId = nextUser();
    await updateUserSettings(db, userId, 'ws-a', { jotletsAutomationEnabled: true });
    expect(await db.workspace_users.find({ selector: { userId } }).exec()).toEqual([]);
  });
});
