// A list of a type the workspace defined, on its page in the app signed in to the development
// service: cards and the table at widths around both layout breakpoints, then published and
// unpublished through the share dialog.
import { describe, expect, it } from 'vitest';
import type { ObjectTypeModel } from '../src/data/model';
import { openObject, setTheme, withSeededWorkspace } from '../testing/browser/seededWorkspace';
import { type SignedInShell, type SignInWorld, settledScreenshot } from '../testing/browser/signin';
import { auditFields, objectFixture, objectTypeFixture } from '../testing/data/records';
import { pullAll, pushRows, type TestUser } from '../testing/devserver';

const EMAIL = 'lena@example.test';
const PASSWORD = 'a long test password 7';
const TYPE_ID = 'type-reading-0000001';
const LIST_ID = 'list-reading-0000001';
/**
 * Each row is id, name, author and year. The first three are put on the list when it is seeded;
 * Ubik exists only as an object, so that a test can add it through the dialog.
 */
const BOOKS = [
  ['book-dune-00000000001', 'Dune', 'Frank Herbert', 1965],
  ['book-hobbit-000000001', 'The Hobbit', 'J. R. R. Tolkien', 1937],
  ['book-solaris-00000001', 'Solaris', 'Stanisław Lem', 1961],
  ['book-ubik-00000000001', 'Ubik', 'Philip K. Dick', 1969],
] as const;

const FIELDS = [
  { id: 'author', name: 'Author', type: 'text' },
  { id: 'year', name: 'Year', type: 'number' },
];

// A shelf long enough to be drawn a window at a time.
const SHELF_TYPE_ID = 'type-shelf-000000001';
const SHELF_ID = 'list-shelf-000000001';
/**
 * The number of seeded members. One more object is made with this number as its index and stays
 * off the list until a test adds it.
 */
const SHELF_SIZE = 150;
/**
 * The seeded items have an author but no price, so the price typed in a later test is the first
 * one stored for its item.
 */
const SHELF_FIELDS = [
  { id: 'author', name: 'Author', type: 'text' },
  { id: 'price', name: 'Price', type: 'number', numberFormat: 'currency' },
];
/**
 * The fixed width keeps one name from being part of another, and the tests get the index back by
 * dropping the prefix: "Shelf book 007" gives 7.
 */
const shelfName = (i: number) => `Shelf book ${String(i).padStart(3, '0')}`;
/**
 * Padding makes text order agree with number order: b0009 sorts before b0010, while b9 would sort
 * after b10. It also leaves room between neighbours, as b0045V falls after b0045 and before b0046.
 */
const shelfKey = (i: number) => `b${String(i).padStart(4, '0')}`;
/**
 * Builds the row that puts one object on one list, in the shape the push expects. The order key
 * decides the member's place among the others.
 */
const membership = (
  id: string,
  workspaceId: string,
  listObjectId: string,
  memberObjectId: string,
  orderKey: string,
  audit: ReturnType<typeof auditFields>,
) => ({
  newDocumentState: { _id: id, workspaceId, listObjectId, memberObjectId, orderKey, ...audit },
});

describe('a list on its page', () => {
  // Filled by the setup below before the tests run and shared by them, so changes to the data and
  // the page carry over from one test to the next.
  let world: SignInWorld;
  let user: TestUser;
  let workspaceId: string;
  let window: SignedInShell | undefined;

  withSeededWorkspace(
    {
      email: EMAIL,
      password: PASSWORD,
      name: 'Lena',
      workspaceName: 'Reading',
      // Rows are pushed in the order they refer to one another: the type, then the objects, then
      // the list, then its members. The short reading list comes first and the long shelf repeats
      // the pattern.
      seed: async ({ service, user, workspaceId, at, stamps }) => {
        const type = objectTypeFixture(TYPE_ID, {
          ...stamps,
          name: 'Novel',
          icon: '📚',
          fields: FIELDS as ObjectTypeModel['fields'],
        });
        await pushRows(service, user, 'object_types', [{ newDocumentState: type }]);
        const list = objectFixture(LIST_ID, { ...stamps, typeId: 'list', name: 'Summer reading' });
        const books = BOOKS.map(([id, name, author, year]) =>
          objectFixture(id, { ...stamps, typeId: TYPE_ID, name, fieldValues: { author, year } }),
        );
        await pushRows(
          service,
          user,
          'objects',
          [list, ...books].map((o) => ({ newDocumentState: o })),
        );
        // A list is two records under one id: the object pushed above carries its name, and this
        // row says which type of item it holds.
        await pushRows(service, user, 'lists', [
          {
            newDocumentState: {
              _id: LIST_ID,
              workspaceId,
              objectTypeId: TYPE_ID,
              ...auditFields(user.userId, at),
            },
          },
        ]);
        // The keys a0, a1 and a2 give the order Dune, The Hobbit, Solaris, which the first test
        // expects on the cards.
        await pushRows(
          service,
          user,
          'list_members',
          BOOKS.slice(0, 3).map(([id], i) => ({
            newDocumentState: {
              _id: `member-${i}-000000000000`,
              workspaceId,
              listObjectId: LIST_ID,
              memberObjectId: id,
              orderKey: `a${i}`,
              ...auditFields(user.userId, at),
            },
          })),
        );

        const shelfType = objectTypeFixture(SHELF_TYPE_ID, {
          ...stamps,
          name: 'Shelf item',
          fields: SHELF_FIELDS as ObjectTypeModel['fields'],
        });
        await pushRows(service, user, 'object_types', [{ newDocumentState: shelfType }]);
        const shelf = objectFixture(SHELF_ID, { ...stamps, typeId: 'list', name: 'Long shelf' });
        // Makes 151 objects, with indexes 0 to 150. The padded id lets a test rebuild that of the
        // last one, shelf-item-00000150, without keeping the object.
        const shelfItems = Array.from({ length: SHELF_SIZE + 1 }, (_, i) =>
          objectFixture(`shelf-item-${String(i).padStart(8, '0')}`, {
            ...stamps,
            typeId: SHELF_TYPE_ID,
            // The last one joins the shelf later, from another device.
            name: i === SHELF_SIZE ? 'Arrived elsewhere' : shelfName(i),
            fieldValues: { author: 'Anon' },
          }),
        );
        await pushRows(
          service,
          user,
          'objects',
          [shelf, ...shelfItems].map((o) => ({ newDocumentState: o })),
        );
        await pushRows(service, user, 'lists', [
          {
            newDocumentState: {
              _id: SHELF_ID,
              workspaceId,
              objectTypeId: SHELF_TYPE_ID,
              ...auditFields(user.userId, at),
            },
          },
        ]);
        // Leaves out the extra object and gives the others keys in index order, so item 3 gets
        // b0003 and the shelf reads from 000 to 149.
        await pushRows(
          service,
          user,
          'list_members',
          shelfItems
            .slice(0, SHELF_SIZE)
            .map((item, i) =>
              membership(
                `shelf-member-${String(i).padStart(7, '0')}`,
                workspaceId,
                SHELF_ID,
                item._id,
                shelfKey(i),
                auditFields(user.userId, at),
              ),
            ),
        );
      },
    },
    (s) => ({ world, user, workspaceId, window } = s),
  );

  it('shows cards and the table around the breakpoints, adds an existing book, and publishes', async () => {
    const page = window!.main;
    await openObject(page, workspaceId, LIST_ID);
    await page.getByRole('heading', { name: 'Dune' }).waitFor({ timeout: 30_000 });
    // Read once without waiting, so it relies on the wait for the first card just above.
    expect(await page.getByLabel('List title').inputValue()).toBe('Summer reading');
    await page.getByText('(2 fields)').waitFor();
    const cardTitles = () => page.locator('.lst-grid .obj-list-card-title').allTextContents();
    expect(await cardTitles()).toEqual(['Dune', 'The Hobbit', 'Solaris']);

    // Add the fourth book from the dialog: it comes last.
    await page.getByRole('button', { name: 'Add Existing' }).click();
    const addDialog = page.getByRole('dialog', { name: 'Add to List' });
    await addDialog.getByText('Ubik').click();
    await addDialog.getByRole('button', { name: 'Add (1)' }).click();
    await addDialog.waitFor({ state: 'detached' });
    await expect.poll(cardTitles).toEqual(['Dune', 'The Hobbit', 'Solaris', 'Ubik']);

    const viewSwitch = page.getByRole('group', { name: 'View' });
    // Each row gives a width, whether the view switch shows, and the number of columns. The widths
    // sit in pairs around the breakpoints: the switch and second column appear between 600 and
    // 700, the third column between 1000 and 1100.
    for (const [width, switchShown, columns] of [
      [600, false, 1],
      [700, true, 2],
      [1000, true, 2],
      [1100, true, 3],
    ] as const) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(() => viewSwitch.isVisible()).toBe(switchShown);
      await expect
        .poll(() =>
          page.evaluate(() => {
            // Counts the cards level with the first one, which is the number of columns as long as
            // there are more cards than columns. With four cards in three columns, three share the
            // first top and the fourth sits lower.
            const cards = [...document.querySelectorAll<HTMLElement>('.lst-grid > *')];
            return cards.filter((card) => card.offsetTop === cards[0]!.offsetTop).length;
          }),
        )
        .toBe(columns);
    }
    await page.setViewportSize({ width: 1100, height: 800 });
    await page.getByRole('button', { name: 'Table view' }).click();
    await page.locator('.lst-table-wide table').waitFor();
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      await settledScreenshot(page, `list-table-${theme}`);
    }
    // A table choice shows cards below the small breakpoint.
    await page.setViewportSize({ width: 600, height: 800 });
    await page.locator('.lst-table-narrow .obj-list-card').first().waitFor();
    expect(await page.locator('.lst-table-wide').isVisible()).toBe(false);
    await page.setViewportSize({ width: 1100, height: 800 });
    // Back to cards for the next screenshots; the last test also looks for its card in the grid.
    await page.getByRole('button', { name: 'Grid view' }).click();
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      await settledScreenshot(page, `list-grid-${theme}`);
    }

    // Publish: the dialog shows the address and the replicated record brings the badge.
    await page.getByRole('button', { name: 'Publish & share this list' }).click();
    const share = page.getByRole('dialog', { name: 'Publish your list' });
    // The wording takes in the type's own name, "Novel", in lower case.
    await share.getByText('Auto-publish new novel added to the list').waitFor();
    await share.getByRole('button', { name: 'Publish list' }).click();
    const address = share.getByLabel('Public link');
    await address.waitFor();
    const url = await address.inputValue();
    // The slug is the list's name in lower case with hyphens, followed by eight hexadecimal
    // digits.
    expect(url).toMatch(/\/o\/summer-reading-[0-9a-f]{8}$/);
    await share.getByText('Published').first().waitFor();
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      await settledScreenshot(page, `list-share-${theme}`);
    }
    const slug = url.slice(url.lastIndexOf('/') + 1);
    // Fetched by the test process and not by the signed-in page, so it carries none of the
    // browser's session. Ubik was added a moment ago, so finding it shows that the published page
    // has the current members.
    const publicPage = await fetch(`${world.service.url}/o/${slug}`);
    expect(publicPage.status).toBe(200);
    expect(await publicPage.text()).toContain('Ubik');
    await page.keyboard.press('Escape');
    await page.locator('.pub-badge').waitFor({ timeout: 20_000 });

    // Unpublish: the badge goes once the record comes back; the slug stays on the service.
    await page.getByRole('button', { name: 'Publish & share this list' }).click();
    await share.getByRole('button', { name: 'Unpublish' }).click();
    // The return of this button shows that the dialog has taken in the change; closing it earlier
    // could hide a failed request.
    await share.getByRole('button', { name: 'Publish list' }).waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.pub-badge').waitFor({ state: 'detached', timeout: 20_000 });
    // Asks the service and not the page, so this checks the stored record: no longer published,
    // with the same slug as before.
    const { docs } = await pullAll(world.service, user, 'objects');
    expect(docs.find((d) => d._id === LIST_ID)).toMatchObject({
      published: false,
      publishSlug: slug,
    });
  });

  it('stripes a scrolled long table by the row, not by its place in the drawn window', async () => {
    const page = window!.main;
    await page.setViewportSize({ width: 1100, height: 800 });
    await openObject(page, workspaceId, SHELF_ID);
    await page.getByText(shelfName(0)).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Table view' }).click();
    const rows = page.locator('.lst-table-wide tr.obj-table-row');
    await rows.first().waitFor();
    // Keyed by the parity of the book's index, 0 or 1, and not by the index itself. Each set
    // gathers the colours seen for that parity over all scroll positions.
    const colourOfIndex = new Map<number, Set<string>>();
    // These record whether a drawn window has begun on an odd and on an even row. Stripes counted
    // from the window's top would swap colours between the two, so the check means something only
    // once both have been seen.
    let startedOdd = false;
    let startedEven = false;
    // Scrolls from 600 to 1117 pixels in steps of 47, to make the drawn window begin on different
    // rows.
    for (let step = 0; step < 12; step++) {
      await page.evaluate(
        (top) => {
          document.querySelector('.obj-scroll')!.scrollTop = top;
        },
        600 + step * 47,
      );
      // Wait for the window to follow the scroll.
      await page.waitForFunction(() => new Promise((done) => requestAnimationFrame(done)));
      // Names and colours are read in one call, so a redraw cannot come between a row's name and
      // its colour.
      const drawn = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLTableRowElement>('.lst-table-wide tr.obj-table-row')].map(
          (row) =>
            [row.cells[0]!.textContent ?? '', getComputedStyle(row).backgroundColor] as const,
        ),
      );
      const first = Number(drawn[0]![0].replace('Shelf book ', ''));
      if (first % 2 === 1) startedOdd = true;
      else startedEven = true;
      for (const [name, colour] of drawn) {
        const index = Number(name.replace('Shelf book ', ''));
        const parity = index % 2;
        // Adding to a set returns the set itself, so the same one goes back into the map, or a new
        // one the first time a parity turns up.
        colourOfIndex.set(parity, (colourOfIndex.get(parity) ?? new Set()).add(colour));
      }
    }
    // Both kinds of window were drawn, and each row kept its stripe in both.
    expect(startedOdd && startedEven).toBe(true);
    expect(colourOfIndex.get(0)?.size).toBe(1);
    expect(colourOfIndex.get(1)?.size).toBe(1);
    // Without this a table with no stripes would pass, since it also has one colour for each
    // parity.
    expect([...colourOfIndex.get(0)!][0]).not.toBe([...colourOfIndex.get(1)!][0]);
    // The next test reads the shelf's card titles, so the view goes back to the grid.
    await page.getByRole('button', { name: 'Grid view' }).click();
  });

  it('keeps an open form, its focus and the scroll through a member added on another device', async () => {
    const page = window!.main;
    await page.setViewportSize({ width: 1100, height: 800 });
    await openObject(page, workspaceId, SHELF_ID);
    await page.getByText(shelfName(0)).waitFor({ timeout: 30_000 });
    // Record any skeleton from here on.
    await page.evaluate(() => {
      // Kept on the page's global object so that a later call can read it. A reload would lose it,
      // and the final comparison would then fail too.
      const seen = { skeleton: false };
      (globalThis as unknown as { __seen: typeof seen }).__seen = seen;
      // Attributes are watched as well as added nodes, because the busy mark can be set on an
      // element that is already there. The observer starts after the first load, whose own
      // skeleton must not count.
      new MutationObserver(() => {
        if (document.querySelector('.lst-page[aria-busy="true"]')) seen.skeleton = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await page.evaluate(() => {
      document.querySelector('.obj-scroll')!.scrollTop = 1500;
    });
    // The promise resolves with the frame's timestamp, which counts as true, so the wait ends
    // after one frame. That gives the drawn cards time to follow the scroll before their titles
    // are read.
    await page.waitForFunction(() => new Promise((done) => requestAnimationFrame(done)));
    const drawn = await page.locator('.obj-list-card-title').allTextContents();
    const visible = drawn.map((name) => Number(name.replace('Shelf book ', '')));
    // Takes the middle of the drawn cards, since those at either end may lie outside the visible
    // part and hovering over one would scroll the page. If 30 to 59 are drawn, index 15 of the 30
    // gives book 45.
    const target = visible[Math.floor(visible.length / 2)]!;
    const scrollTop = () => page.evaluate(() => document.querySelector('.obj-scroll')!.scrollTop);
    // Taken before the form opens, so the later comparison covers the editing as well as the
    // arrival of the new member.
    const before = await scrollTop();

    // Edit one of the cards in view and type into its author.
    const card = page.locator('.obj-list-card', { hasText: shelfName(target) });
    await card.hover();
    await card.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const form = page.getByRole('dialog', { name: 'Edit Item' });
    const author = form.getByLabel('Author');
    await author.fill('Typed while it moved');
    // Sets the focus that must survive the push. The new member's key is the edited card's with a
    // V added, so it lands right behind that card, inside the drawn part of the list.
    await author.focus();

    // Another device adds a member right after the edited one.
    await pushRows(world.service, user, 'list_members', [
      membership(
        'shelf-member-arrived',
        workspaceId,
        SHELF_ID,
        `shelf-item-${String(SHELF_SIZE).padStart(8, '0')}`,
        `${shelfKey(target)}V`,
        auditFields(user.userId, Date.now()),
      ),
    ]);
    // Being in the page is enough here: the new card may lie behind the open form or just out of
    // view.
    await page.getByText('Arrived elsewhere').waitFor({ state: 'attached', timeout: 30_000 });

    expect(await author.inputValue()).toBe('Typed while it moved');
    expect(await author.evaluate((input) => input === document.activeElement)).toBe(true);
    // One pixel is allowed for rounding. A list rebuilt from the top, or moved by the height of a
    // row, would differ by far more.
    expect(Math.abs((await scrollTop()) - before)).toBeLessThanOrEqual(1);
    expect(
      await page.evaluate(
        () => (globalThis as unknown as { __seen: { skeleton: boolean } }).__seen,
      ),
    ).toEqual({ skeleton: false });

    // A price typed with a decimal comma is stored as that price.
    const price = form.getByLabel('Price');
    await price.fill('12,50');
    await form.getByRole('button', { name: 'Save' }).click();
    await form.waitFor({ state: 'detached' });
    await card.getByText('$12.50').waitFor();
    // Polled because the saved record reaches the service after the form has closed. The exact
    // comparison wants the number 12.5 and not the typed text, and it shows that the author typed
    // before the new member arrived was saved too.
    await expect
      .poll(async () => {
        const { docs } = await pullAll(world.service, user, 'objects');
        const saved = docs.find((d) => d.name === shelfName(target)) as
          | { fieldValues?: Record<string, unknown> }
          | undefined;
        return saved?.fieldValues;
      })
      .toEqual({ author: 'Typed while it moved', price: 12.5 });
  });

  // Uses up one of the seeded books: Solaris is deleted for good here, so a test that needs it has
  // to run earlier.
  it('closes the pane of an item deleted from the list and drops it from the address', async () => {
    const page = window!.main;
    await page.setViewportSize({ width: 1280, height: 800 });
    await openObject(page, workspaceId, LIST_ID);
    const card = page.locator('.lst-grid .obj-list-card', { hasText: 'Solaris' });
    await card.click();
    const pane = page.locator('[data-pane-type="object"]');
    await pane.getByText('Stanisław Lem').waitFor();
    // An open pane is written into the search part of the address with its item's id, which is
    // what the later checks look for.
    expect(new URL(page.url()).search).toContain('.i.book-solaris');
    await card.hover();
    await card.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Delete permanently' }).click();
    await pane.waitFor({ state: 'detached' });
    // Read once, so the address must already have changed by the time the pane is gone.
    expect(new URL(page.url()).search).not.toContain('book-solaris');
    // The pane left by replacing its entry: Back goes to the address before it was opened.
    await page.goBack();
    expect(new URL(page.url()).search).not.toContain('book-solaris');
  });
});
