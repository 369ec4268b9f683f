// A typed object of a type the workspace defined, with a field of each kind, edited on its page
// by a new user signed in to the development service, and read back from its card.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ObjectTypeModel } from '../src/data/model';
import { openObject, withSeededWorkspace } from '../testing/browser/seededWorkspace';
import { SCREENSHOT_DIR, type SignedInShell, type SignInWorld } from '../testing/browser/signin';
import { objectFixture, objectTypeFixture } from '../testing/data/records';
import { pullAll, pushRows, type TestUser } from '../testing/devserver';

const EMAIL = 'olga@example.test';
const PASSWORD = 'a long test password 4';
/**
 * Fixed ids tie the test together: the seeded object points at TYPE_ID through `typeId`, the page
 * is opened by OBJECT_ID, and the pull from the service at the end looks the object up by
 * OBJECT_ID again.
 */
const TYPE_ID = 'type-field-kinds-00001';
const OBJECT_ID = 'obj-field-kinds-000001';
// A 1×1 PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The test relies on this list being filled in completely. Before the edit the card must show "Not
 * set" `FIELDS.length` times, ten here, and after it zero times, so a field added here also needs
 * a step in the dialog that gives it a value. "Closed" and "Plain" carry no color, which covers
 * options both with and without one.
 */
const FIELDS = [
  { id: 'site', name: 'Site', type: 'text', textFormat: 'url' },
  { id: 'email', name: 'Email', type: 'text', textFormat: 'email' },
  { id: 'phone', name: 'Phone', type: 'text', textFormat: 'phone' },
  { id: 'notes', name: 'Notes', type: 'text', textMultiline: true },
  { id: 'price', name: 'Price', type: 'number', numberFormat: 'currency' },
  { id: 'done', name: 'Done', type: 'boolean' },
  { id: 'due', name: 'Due', type: 'date' },
  {
    id: 'status',
    name: 'Status',
    type: 'enum',
    enumOptions: [
      { id: 'open', label: 'Open', color: '#3b82f6' },
      { id: 'closed', label: 'Closed' },
    ],
  },
  {
    id: 'tags',
    name: 'Tags',
    type: 'enum',
    enumMultiple: true,
    enumOptions: [
      { id: 'red', label: 'Red', color: '#ef4444' },
      { id: 'plain', label: 'Plain' },
    ],
  },
  { id: 'scan', name: 'Scan', type: 'file', fileMimeType: 'image/png' },
];

/** Fonts loaded and no animation running, so that a screenshot shows the page at rest. */
async function settled(page: Page) {
  // The animations are collected after the fonts are ready, so one that starts later is not waited
  // for. An animation that repeats forever never settles its `finished` promise and would hold
  // this call until the test times out.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(document.getAnimations().map((animation) => animation.finished));
  });
}

describe('a typed object on its page', () => {
  let world: SignInWorld;
  let user: TestUser;
  let workspaceId: string;
  // Shadows the DOM's `window` inside this block. It stays undefined until the setup callback
  // below assigns it, so tests may read it only in their own bodies.
  let window: SignedInShell | undefined;

  withSeededWorkspace(
    {
      email: EMAIL,
      password: PASSWORD,
      name: 'Olga',
      workspaceName: 'Field kinds',
      seed: async ({ service, user, stamps }) => {
        const type = objectTypeFixture(TYPE_ID, {
          ...stamps,
          name: 'Gadget',
          icon: '🔧',
          color: '#8b5cf6',
          fields: FIELDS as ObjectTypeModel['fields'],
        });
        // The type goes up before the object, because the object's row refers to it by `typeId`.
        await pushRows(service, user, 'object_types', [{ newDocumentState: type }]);
        // The null name is what the card shows as "Untitled", the text the test waits for before
        // it counts the empty fields.
        const object = objectFixture(OBJECT_ID, { ...stamps, typeId: TYPE_ID, name: null });
        await pushRows(service, user, 'objects', [{ newDocumentState: object }]);
      },
    },
    (s) => ({ world, user, workspaceId, window } = s),
  );

  it('edits every kind of field in the dialog and shows them on the card', async () => {
    const page = window!.main;
    await openObject(page, workspaceId, OBJECT_ID);
    const card = page.locator('.obj-detail-card');
    await card.getByText('Untitled').waitFor({ timeout: 30_000 });
    expect(await card.getByText('Not set').count()).toBe(FIELDS.length);

    await card.getByRole('button', { name: 'Edit' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit Gadget' });
    // The outer spaces must be dropped on save: the name pulled from the service is compared
    // exactly with "Field test".
    await dialog.getByLabel('Name').fill('  Field test  ');
    await dialog.getByLabel('Site').fill('example.com/tools');
    await dialog.getByLabel('Email').fill('olga@example.test');
    await dialog.getByLabel('Phone').fill('+1 555 0100');
    await dialog.getByLabel('Notes').fill('First line\nSecond line');
    await dialog.getByLabel('Price').fill('1234.5');
    await dialog.getByLabel('Done').click();
    await dialog.getByLabel('Due').fill('2024-03-10');
    await dialog.getByLabel('Status').selectOption('open');
    await dialog.getByLabel('Red').check();
    await dialog.locator('input[type="file"]').setInputFiles({
      name: 'scan.png',
      mimeType: 'image/png',
      buffer: PIXEL,
    });
    // The file name showing in the dialog is the sign that the file was taken up, so Save isn't
    // pressed before that.
    await dialog.getByText('scan.png').waitFor();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });

    await card.getByRole('heading', { name: 'Field test' }).waitFor();
    expect(await card.getByText('Not set').count()).toBe(0);
    const href = (name: string) => card.getByRole('link', { name }).getAttribute('href');
    expect(await href('example.com/tools')).toBe('https://example.com/tools');
    expect(await href('olga@example.test')).toBe('mailto:olga@example.test');
    // The plus sign stays as it is in the link, while each space becomes `%20`.
    expect(await href('+1 555 0100')).toBe('tel:+1%20555%200100');
    for (const text of ['First line', '$1,234.5', 'Yes', 'Sunday, March 10', 'Open', 'Red']) {
      // `getByText` matches parts of a text and ignores case, so a short word such as "Red" may
      // hit several elements. `first()` keeps the strict locator from failing on that.
      await card.getByText(text).first().waitFor();
    }
    expect(await card.getByText('Plain').count()).toBe(0);
    expect(await card.locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);

    // The edit reached the service.
    await expect
      .poll(
        async () => {
          // An object not found in the pull gives null, so the poll tries again instead of
          // throwing, for up to 20 seconds.
          const { docs } = await pullAll(world.service, user, 'objects');
          return docs.find((doc) => doc._id === OBJECT_ID)?.name ?? null;
        },
        { timeout: 20_000 },
      )
      .toBe('Field test');

    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await expect
        .poll(() => page.evaluate((t) => document.documentElement.classList.contains(t), theme))
        .toBe(true);
      await settled(page);
      await page.screenshot({ path: join(SCREENSHOT_DIR, `object-page-${theme}.png`) });
    }
    // The loop ended on dark, and the color scheme still holds, so the dialog is captured in dark.
    await card.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('dialog', { name: 'Edit Gadget' }).waitFor();
    await settled(page);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'object-page-dialog-dark.png') });
  });
});
