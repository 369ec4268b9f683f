// The built-in types' own views in the app signed in to the development service: a list of each
// type filled through its dialog as a new user would, each type's detail card, dialog, grid and
// table at widths around both layout breakpoints, and the book volume and the game box at rest
// and hovered.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ObjectModel } from '../src/data/model';
import { getSystemDataObjectType, objectTypeFieldsFromSystemType } from '../src/data/systemTypes';
import { DISMISSED_TIPS_KEY, TIPS } from '../src/frame/notices/noticeStorage';
import { tempUserData } from '../testing/browser/shell';
import {
  runSignInShell,
  type SignedInShell,
  type SignInWorld,
  settledScreenshot,
  startSignInWorld,
} from '../testing/browser/signin';
import { auditFields, objectFixture, objectTypeFixture } from '../testing/data/records';
import { ok, pullAll, pushRows, signIn, type TestUser } from '../testing/devserver';

const EMAIL = 'ines@example.test';
const PASSWORD = 'a long test password 9';
/**
 * Prefix of the picture addresses in the records. `beforeAll` routes everything below it to
 * `coverSvg`, so no picture depends on the network.
 */
const COVERS = 'https://covers.test/';
/**
 * The `as const` makes `Key` a union of these strings, and `SEEDED` and `FILLS` are records over
 * it: a key added here does not compile until both have an entry. The seeding and the loops of the
 * tests run over this list too.
 */
const KEYS = [
  'album',
  'transaction',
  'book',
  'movie',
  'person',
  'place',
  'podcast',
  'product',
  'recipe',
  'tvshow',
  'videogame',
] as const;
/** The entry for a type's picture address; a recipe also has a "Source URL". */
const IMAGE_URL = /^(Cover|Poster|Photo|Image) URL$/;
type Key = (typeof KEYS)[number];
/**
 * Fixed ids built from the key, such as `type-album-builtin-00001`. The rows can refer to one
 * another before they are stored, and a test can open a list or an object by its address without
 * looking it up.
 */
const typeId = (key: Key) => `type-${key}-builtin-00001`;
const listId = (key: Key) => `list-${key}-builtin-00001`;
const seededId = (key: Key) => `obj-${key}-seeded-000001`;
/**
 * `cover('blue')` is the prefix followed by `blue.svg`; the route in `beforeAll` undoes this to
 * get the name back.
 */
const cover = (name: string) => `${COVERS}${name}.svg`;

/** A cover picture the page loads from the outside address, served by the test. */
function coverSvg(name: string) {
  // The colour depends on the name alone, so it is the same on every run. For `dal` the character
  // codes 100 + 97 + 108 give hue 305, and the gradient ends at (305 + 60) % 360 = 5.
  const hue = [...name].reduce((sum, c) => sum + c.charCodeAt(0), 0) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue} 70% 55%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360} 70% 30%)"/>
  </linearGradient></defs>
  <rect width="300" height="300" fill="url(#g)"/>
  <circle cx="150" cy="150" r="70" fill="rgba(255,255,255,0.18)"/>
  <text x="150" y="160" font-family="sans-serif" font-size="28" fill="white" text-anchor="middle">${name}</text>
</svg>`;
}

/** The richest record of each type, stored before sign-in (a movie's watched date included). */
const SEEDED: Record<Key, { name: string; fieldValues: Record<string, unknown> }> = {
  album: {
    name: 'Hejira',
    fieldValues: {
      cover: cover('hejira'),
      artist: 'Joni Mitchell',
      year: 1976,
      genre: ['pop', 'jazz'],
      tracks: 9,
      rating: 9.5,
      listened: true,
    },
  },
  transaction: {
    name: 'Farmers market',
    fieldValues: { date: Date.UTC(2024, 2, 15), amount: 42.5, category: 'groceries' },
  },
  book: {
    name: 'The Dispossessed',
    fieldValues: {
      cover: cover('dispossessed'),
      author: 'Ursula K. Le Guin',
      year: 1974,
      genre: ['scifi', 'fiction'],
      pages: 387,
      rating: 9,
      description:
        'A physicist leaves the anarchist moon Anarres for its propertarian twin planet.\n\nHe carries a theory that could bring the worlds together.',
      read: true,
    },
  },
  movie: {
    name: 'Cléo from 5 to 7',
    fieldValues: {
      poster: cover('cleo'),
      director: 'Agnès Varda',
      year: 1962,
      genre: ['drama'],
      rating: 8.7,
      plot: 'A singer waits two hours for the result of a medical test, wandering through Paris.',
      watched: true,
      watchedDate: Date.UTC(2024, 2, 15),
    },
  },
  person: {
    name: 'Grace Hopper',
    fieldValues: {
      photo: cover('grace'),
      role: 'Rear Admiral',
      company: 'US Navy',
      email: 'grace@example.test',
      phone: '+1 (555) 000-0000',
      birthday: Date.UTC(1906, 11, 9),
      category: ['work'],
      notes: 'Wrote the first compiler.\n\nHanded out nanoseconds of wire.',
    },
  },
  place: {
    name: 'Café Central',
    fieldValues: {
      photo: cover('central'),
      address: 'Herrengasse 14, Vienna',
      category: ['cafe'],
      rating: 8,
      visited: true,
      visitedDate: Date.UTC(2024, 6, 4),
      notes: 'Apple strudel under the vaulted ceiling.',
      url: 'https://cafe-central.test/',
    },
  },
  podcast: {
    name: 'Radio Lab',
    fieldValues: {
      cover: cover('radiolab'),
      host: 'Jad Abumrad',
      genre: ['science', 'culture'],
      rating: 9,
      listened: true,
      url: 'https://podcasts.test/radiolab',
      description:
        'Curiosity about the world, told in sound.\n\nEach episode follows one question.',
    },
  },
  product: {
    name: 'Desk lamp',
    fieldValues: {
      image: cover('lamp'),
      // Wide enough to meet the "Purchased" flag on a narrow cover.
      price: 1250,
      category: ['home', 'electronics'],
      priority: 'high',
      url: 'https://shop.test/lamp',
      notes: 'Warm light, a dimmer, and a heavy base.',
      purchased: true,
    },
  },
  recipe: {
    name: 'Shakshuka',
    fieldValues: {
      photo: cover('shakshuka'),
      cuisine: ['mediterranean'],
      prepTime: 35,
      servings: 4,
      rating: 8.5,
      tried: true,
      url: 'https://recipes.test/shakshuka',
      ingredients: '6 eggs\n1 can of tomatoes\n2 peppers\n1 onion',
      instructions: 'Soften the onion and peppers.\nAdd the tomatoes and simmer.\nPoach the eggs.',
    },
  },
  tvshow: {
    name: 'The Wire',
    fieldValues: {
      poster: cover('wire'),
      creator: 'David Simon',
      year: 2002,
      genre: ['drama', 'thriller'],
      seasons: 5,
      rating: 9.6,
      status: 'watched',
      plot: 'Baltimore, one institution a season: the street, the port, city hall, the schools.',
    },
  },
  videogame: {
    name: 'Outer Wilds',
    fieldValues: {
      cover: cover('outerwilds'),
      developer: 'Mobius Digital',
      year: 2019,
      genre: ['adventure', 'puzzle'],
      platform: ['pc', 'ps5', 'xbox', 'switch'],
      rating: 10,
      played: true,
      summary: 'A solar system caught in a time loop.\n\nEvery 22 minutes the sun explodes.',
    },
  },
};

/**
 * What one pass through an Add dialog enters. Everything is given as the user meets it, by visible
 * label and as typed text; the stored form, such as the number 1971 for `'1971'`, is checked on
 * the service afterwards.
 */
interface Fill {
  name: string;
  /**
   * Keyed by the exact label of the entry.
   */
  texts?: Record<string, string>;
  /**
   * Button names, clicked in this order. One list may serve several fields: a product's holds its
   * category and its priority, a video game's its genres and its platforms.
   */
  badges?: string[];
  /**
   * Each one is clicked once, which turns it on only because a new dialog starts with it off.
   */
  switches?: string[];
  /**
   * Goes into the entry matched by `IMAGE_URL`; without it the picture steps are skipped.
   */
  image?: string;
}

/** Two new members per type, typed into the dialog; one with a picture, one without. */
const FILLS: Record<Key, { label: string; nameLabel: string; submit?: string; items: Fill[] }> = {
  album: {
    label: 'Album',
    nameLabel: 'Title',
    items: [
      {
        name: 'Blue',
        texts: { Artist: 'Joni Mitchell', Year: '1971', Tracks: '10', Rating: '9' },
        badges: ['Pop', 'Indie'],
        switches: ['Listened'],
        image: cover('blue'),
      },
      { name: 'Kind of Blue', texts: { Artist: 'Miles Davis', Year: '1959' }, badges: ['Jazz'] },
    ],
  },
  transaction: {
    label: 'Transaction',
    nameLabel: 'Description',
    items: [
      {
        name: 'Salary',
        texts: { Amount: '2500', Date: '2024-03-01' },
        badges: ['Income'],
        switches: ['Income'],
      },
      { name: 'Bus pass', texts: { Amount: '7.5', Date: '2024-03-04' }, badges: ['Transport'] },
    ],
  },
  book: {
    label: 'Book',
    nameLabel: 'Title',
    items: [
      {
        name: 'The Left Hand of Darkness',
        texts: {
          Author: 'Ursula K. Le Guin',
          Year: '1969',
          Rating: '9',
          Pages: '304',
          Description: 'An envoy on a winter planet.\n\nNo one there is a man or a woman for good.',
        },
        badges: ['Sci-Fi'],
        switches: ['Read'],
        image: cover('left-hand'),
      },
      { name: 'Solaris', texts: { Author: 'Stanisław Lem', Pages: '204' }, badges: ['Sci-Fi'] },
    ],
  },
  movie: {
    label: 'Movie',
    nameLabel: 'Title',
    items: [
      {
        name: 'Stalker',
        texts: { Director: 'Andrei Tarkovsky', Year: '1979', Rating: '9' },
        badges: ['Sci-Fi', 'Drama'],
        switches: ['Watched'],
        image: cover('stalker'),
      },
      { name: 'Playtime', texts: { Director: 'Jacques Tati', Year: '1967' }, badges: ['Comedy'] },
    ],
  },
  person: {
    label: 'Person',
    nameLabel: 'Name',
    items: [
      {
        name: 'Ada Lovelace',
        texts: {
          Role: 'Analyst',
          Company: 'Analytical Engines',
          Email: 'ada@example.test',
          Birthday: '1815-12-10',
        },
        badges: ['Work'],
        image: cover('ada'),
      },
      { name: 'Charles Babbage', texts: { Company: 'Cambridge' }, badges: ['Other'] },
    ],
  },
  place: {
    label: 'Place',
    nameLabel: 'Name',
    items: [
      {
        name: 'Tate Modern',
        texts: { Address: 'Bankside, London', Rating: '9', URL: 'https://tate.test' },
        badges: ['Museum'],
        switches: ['Visited'],
        image: cover('tate'),
      },
      { name: 'Hampstead Heath', texts: { Address: 'London NW3' }, badges: ['Park'] },
    ],
  },
  podcast: {
    label: 'Podcast',
    nameLabel: 'Name',
    items: [
      {
        name: 'Hardcore History',
        texts: { Host: 'Dan Carlin', Rating: '9', URL: 'https://podcasts.test/hh' },
        badges: ['Education'],
        switches: ['Listened'],
        image: cover('history'),
      },
      { name: 'Song Exploder', texts: { Host: 'Hrishikesh Hirway' }, badges: ['Culture'] },
    ],
  },
  product: {
    label: 'Product',
    nameLabel: 'Name',
    items: [
      {
        name: 'Headphones',
        texts: { Price: '199.99', Notes: 'Closed back.' },
        badges: ['Electronics', 'Medium'],
        switches: ['Purchased'],
        image: cover('headphones'),
      },
      { name: 'Cookbook', texts: { Price: '0' }, badges: ['Books', 'Low'] },
    ],
  },
  recipe: {
    label: 'Recipe',
    nameLabel: 'Name',
    items: [
      {
        name: 'Dal',
        texts: { 'Prep Time (min)': '40', Servings: '1', Ingredients: 'Lentils\nCumin' },
        badges: ['Indian'],
        switches: ['Tried'],
        image: cover('dal'),
      },
      { name: 'Pancakes', texts: { 'Prep Time (min)': '0' }, badges: ['American'] },
    ],
  },
  tvshow: {
    label: 'TV Show',
    nameLabel: 'Title',
    items: [
      {
        name: 'Twin Peaks',
        texts: { Creator: 'David Lynch', Year: '1990', Seasons: '3', Rating: '9' },
        badges: ['Drama', 'Watching'],
        image: cover('peaks'),
      },
      { name: 'Taskmaster', texts: { Seasons: '1' }, badges: ['Comedy'] },
    ],
  },
  videogame: {
    label: 'Video Game',
    nameLabel: 'Title',
    submit: 'Add Game',
    items: [
      {
        name: 'Hades',
        texts: { Developer: 'Supergiant', Year: '2020', Rating: '9.5' },
        badges: ['Action', 'Indie', 'Switch', 'PC'],
        switches: ['Played'],
        image: cover('hades'),
      },
      { name: 'Tetris', texts: { Year: '1984' }, badges: ['Puzzle'] },
    ],
  },
};

/**
 * The page reacts to the changed preference in its own time, so this waits for the theme's class
 * on the root element. A picture taken earlier could still show the old colours.
 */
async function setTheme(page: Page, theme: 'light' | 'dark') {
  await page.emulateMedia({ colorScheme: theme });
  await expect
    .poll(() => page.evaluate((t) => document.documentElement.classList.contains(t), theme))
    .toBe(true);
}

/**
 * Leaves the page in the light theme, which the next step can then count on.
 */
async function bothThemes(page: Page, name: string) {
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await settledScreenshot(page, `typeviews-${name}-${theme}`);
  }
  await setTheme(page, 'light');
}

/**
 * Playwright gives null for an element that is not visible. Throwing here names that cause, where
 * the comparisons of coordinates would fail on a missing property.
 */
const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not shown');
  return found;
};

/** The corner badges of grid covers that overlap one another, by the card's title. */
const overlappingCorners = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.lst-grid > .tv-card')].flatMap((card) => {
      // Window coordinates of every mark in the corners of one card's cover.
      const marks = [...card.querySelectorAll<HTMLElement>('.tv-cover-corners > *')].map((mark) =>
        mark.getBoundingClientRect(),
      );
      // The slice starts after `a`, so each pair is compared once and no mark with itself. The
      // comparisons are strict: marks that only share an edge, one ending at 50 where the next
      // begins at 50, do not overlap.
      const meet = marks.some((a, i) =>
        marks
          .slice(i + 1)
          .some(
            (b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom,
          ),
      );
      // `flatMap` drops the empty lists, which leaves just the titles of the cards at fault; an
      // empty result is a pass, and a failure names the card.
      return meet ? [card.querySelector('h3')?.textContent ?? '?'] : [];
    }),
  );

/** How many grid cards share the first row. */
const firstRowCards = (page: Page) =>
  page.evaluate(() => {
    // Cards in one row share their `offsetTop`, so those level with the first card are its row.
    // With no cards yet the count is 0, and a polling caller goes on waiting.
    const cards = [...document.querySelectorAll<HTMLElement>('.lst-grid > .tv-card')];
    return cards.filter((card) => card.offsetTop === cards[0]?.offsetTop).length;
  });

describe('the built-in type views', () => {
  const profile = tempUserData();
  let world: SignInWorld;
  let user: TestUser;
  let workspaceId: string;
  let app: SignedInShell | undefined;
  // Every picture address the page asked for, noted by the route handler, as evidence that the
  // covers came through it.
  const coversAsked: string[] = [];

  // Prepares everything on the service first and signs the app in last, so that the first sync
  // brings the whole collection. The rows go in by dependence: types, then objects, then the lists
  // that name a type, then the members that join a list to an object.
  beforeAll(async () => {
    world = await startSignInWorld();
    const { service } = world;
    // The account is made directly on the service, so the later browser sign-in needs no sign-up
    // name.
    const { userId } = await service.createUser({ email: EMAIL, password: PASSWORD, name: 'Inès' });
    user = { userId, email: EMAIL, token: (await signIn(service, EMAIL, PASSWORD)).access_token };
    ({ workspaceId } = await ok<{ workspaceId: string }>(service, user.token, '/workspace/create', {
      name: 'Collections',
      color: '#336699',
    }));
    // A single time for all rows, so the records do not differ by the moment they were built.
    const at = Date.now();
    const stamps = { workspaceId, createdBy: userId, createdAt: at, updatedAt: at };
    const types = KEYS.map((key) => {
      const definition = getSystemDataObjectType(key);
      // Stops at a key without a definition, and lets the compiler treat `definition` as present
      // below.
      if (!definition) throw new Error(`no built-in type ${key}`);
      return objectTypeFixture(typeId(key), {
        ...stamps,
        ...objectTypeFieldsFromSystemType(definition),
      });
    });
    await pushRows(
      service,
      user,
      'object_types',
      types.map((t) => ({ newDocumentState: t })),
    );
    // Two objects for each key, 22 for the 11 keys: the list itself and the seeded record that
    // becomes its first member.
    const objects: ObjectModel[] = KEYS.flatMap((key) => [
      objectFixture(listId(key), { ...stamps, typeId: 'list', name: `${FILLS[key].label} shelf` }),
      objectFixture(seededId(key), {
        ...stamps,
        typeId: typeId(key),
        ...SEEDED[key],
        updatedAt: at + 86_400_000,
      }),
    ]);
    // `newDocumentState` alone, with no earlier state beside it, as these rows are new to the
    // service.
    await pushRows(
      service,
      user,
      'objects',
      objects.map((o) => ({ newDocumentState: o })),
    );
    // The list row has the id of the list's object and ties it to the type of its members.
    await pushRows(
      service,
      user,
      'lists',
      KEYS.map((key) => ({
        newDocumentState: {
          _id: listId(key),
          workspaceId,
          objectTypeId: typeId(key),
          ...auditFields(userId, at),
        },
      })),
    );
    // One member for each list. The members added later through the dialogs are expected after it,
    // so its order key has to sort before theirs.
    await pushRows(
      service,
      user,
      'list_members',
      KEYS.map((key) => ({
        newDocumentState: {
          _id: `member-${key}-seeded-0001`,
          workspaceId,
          listObjectId: listId(key),
          memberObjectId: seededId(key),
          orderKey: 'a0',
          ...auditFields(userId, at),
        },
      })),
    );
    app = await runSignInShell(world, profile.dir, () => ({ email: EMAIL, password: PASSWORD }));
    // Has to be in place before the sign-in below, after which the app may start to load covers.
    await app.main.route(`${COVERS}**`, (route) => {
      const url = route.request().url();
      coversAsked.push(url);
      // Cuts off the prefix and the ending, so the request for `cover('blue')` draws the picture
      // named `blue`.
      const name = url.slice(COVERS.length).replace(/\.svg$/, '');
      return route.fulfill({ contentType: 'image/svg+xml', body: coverSvg(name) });
    });
    // Feature tips would sit over the cards in the screenshots.
    await app.main.evaluate(([key, ids]) => localStorage.setItem(key, JSON.stringify(ids)), [
      DISMISSED_TIPS_KEY,
      TIPS.map((tip) => tip.id),
    ] as const);
    // The storage entry above is written while the sign-in screen is still up, before any view
    // with tips is opened.
    await app.main.getByRole('button', { name: 'Sign in with browser' }).click();
    // The user already has a workspace, so the app goes to its stream and not to set-up. Waiting
    // for this address also shows that the sign-in is complete before the first test navigates.
    await app.main.waitForURL(new RegExp(`#/w/${workspaceId}/jotlets$`), { timeout: 30_000 });
  }, 240_000);

  afterAll(async () => {
    // The app stops before the services it uses, and the profile goes last, once the app no longer
    // runs on it.
    await app?.quit();
    await world?.dispose();
    profile.remove();
  });

  // Changes only the hash, so the app moves without a reload. It returns before the new view is
  // drawn; every caller has to wait for something that belongs to the target.
  const open = async (id: string) => {
    const page = app!.main;
    await page.evaluate(
      ([ws, target]) => {
        location.hash = `#/w/${ws}/i/${target}`;
      },
      [workspaceId, id],
    );
  };

  // Later tests build on this one: the table test counts the members added here, and its side pane
  // opens one of them.
  it('fills a list of each type through its dialog', { timeout: 240_000 }, async () => {
    const page = app!.main;
    await page.setViewportSize({ width: 1200, height: 860 });
    for (const key of KEYS) {
      const { label, nameLabel, submit, items } = FILLS[key];
      await open(listId(key));
      // The seeded member on screen shows that the list has loaded and belongs to this type, not
      // to the one before.
      await page.getByRole('heading', { name: SEEDED[key].name }).waitFor({ timeout: 30_000 });
      for (const fill of items) {
        await page.getByRole('button', { name: `Create ${label}` }).click();
        const dialog = page.getByRole('dialog', { name: `Add ${label}` });
        await dialog.getByLabel(nameLabel, { exact: true }).fill(fill.name);
        // Found by the switch role: the transaction dialog has both a switch and a badge called
        // `Income`, and the role keeps the two apart.
        for (const name of fill.switches ?? []) {
          await dialog.getByRole('switch', { name }).click();
        }
        for (const [field, text] of Object.entries(fill.texts ?? {})) {
          // The match must be exact, since `URL` on its own would also match `Photo URL`.
          await dialog.getByLabel(field, { exact: true }).fill(text);
        }
        for (const name of fill.badges ?? []) {
          await dialog.getByRole('button', { name, exact: true }).click();
        }
        if (fill.image) {
          await dialog.getByLabel(IMAGE_URL).fill(fill.image);
          // The preview appears once the picture has loaded, so the screenshot below includes it.
          await dialog.locator('.tv-preview img').waitFor();
        }
        // Filled by hand with a fixed day, so the value compared on the service does not depend on
        // when the test runs.
        if (key === 'place' && fill.switches?.includes('Visited')) {
          await dialog.getByLabel('Visited Date').fill('2024-07-04');
        }
        // Compares the object itself, so only the first entry of each type is pictured, the one
        // with more of the dialog filled in.
        if (fill === items[0]) await bothThemes(page, `${key}-dialog-add`);
        // The button is `Add` and the label, except where the type has a `submit` text of its own,
        // as the video game's `Add Game`.
        await dialog.getByRole('button', { name: submit ?? `Add ${label}` }).click();
        // The next round opens a dialog of the same name, so the old one must be out of the
        // document first.
        await dialog.waitFor({ state: 'detached' });
        // Exact, because `Blue` is also part of `Kind of Blue`.
        await page.getByRole('heading', { name: fill.name, exact: true }).waitFor();
      }
      // The members in the order of their creation, after the seeded one.
      await expect
        .poll(() => page.locator('.lst-grid .tv-card-title').allTextContents())
        .toEqual([SEEDED[key].name, ...items.map((fill) => fill.name)]);
    }

    // What the dialogs wrote reached the service as typed.
    await expect
      .poll(async () => (await pullAll(world.service, user, 'objects')).docs.length, {
        timeout: 20_000,
      })
      .toBeGreaterThanOrEqual(KEYS.length * 4);
    // Pulled again once the count has reached 11 × 4 = 44: for each type the list, the seeded
    // record and the two members typed in above.
    const { docs } = await pullAll(world.service, user, 'objects');
    // Gives undefined for a name that is not there, which fails the comparison. It takes the first
    // match, so names have to stay unique across all types.
    const byName = (name: string) => docs.find((doc) => doc.name === name)?.fieldValues;
    // `toEqual` also rejects additional fields, so this pins the full record: typed numbers become
    // numbers, and badge labels become option ids in the order they were clicked.
    expect(byName('Blue')).toEqual({
      artist: 'Joni Mitchell',
      year: 1971,
      tracks: 10,
      rating: 9,
      genre: ['pop', 'indie'],
      listened: true,
      cover: cover('blue'),
    });
    // A typed day is stored as midnight UTC. `Date.UTC` counts months from 0, so 2 stands for
    // March, as typed in `2024-03-01`. The category is a single id here and not a list.
    expect(byName('Salary')).toEqual({
      amount: 2500,
      date: Date.UTC(2024, 2, 1),
      category: 'income',
      isIncome: true,
    });
    // A day before 1970 is a negative number of milliseconds and has to survive the way through
    // dialog and service.
    expect(byName('Ada Lovelace')).toMatchObject({ birthday: Date.UTC(1815, 11, 10) });
    expect(byName('Tate Modern')).toMatchObject({
      visited: true,
      visitedDate: Date.UTC(2024, 6, 4),
    });
    // The two badges end in different fields: `Electronics` in the category list, `Medium` as the
    // single priority.
    expect(byName('Headphones')).toMatchObject({
      price: 199.99,
      category: ['electronics'],
      priority: 'medium',
      purchased: true,
    });
    // Four clicks are split between two fields, and each keeps its own click order.
    expect(byName('Hades')).toMatchObject({
      genre: ['action', 'indie'],
      platform: ['switch', 'pc'],
    });
    expect(byName('Twin Peaks')).toMatchObject({ status: 'watching', seasons: 3 });
    // The blank line between the two paragraphs must still be there.
    expect(byName('The Left Hand of Darkness')).toMatchObject({
      description: 'An envoy on a winter planet.\n\nNo one there is a man or a woman for good.',
      pages: 304,
    });
  });

  it('shows each detail card beside its picture from the small breakpoint, above it below', {
    timeout: 240_000,
  }, async () => {
    const page = app!.main;
    for (const key of KEYS) {
      // Set in every round before the page opens, so each card is first laid out wide.
      await page.setViewportSize({ width: 1200, height: 860 });
      await open(seededId(key));
      const card = page.locator('.tv-detail');
      await card.getByRole('heading', { name: SEEDED[key].name }).waitFor({ timeout: 30_000 });
      // The transaction is the one type here without a picture, so this and the picture checks
      // below leave it out.
      if (key !== 'transaction') {
        await card.locator('.tv-detail-media img').waitFor();
        const media = await box(card.locator('.tv-detail-media'));
        const info = await box(card.locator('.tv-detail-info'));
        // The picture's right edge is at or before the left edge of the text, so they stand side
        // by side with the picture on the left.
        expect(media.x + media.width).toBeLessThanOrEqual(info.x);
      }
      await bothThemes(page, `${key}-detail-wide`);

      // The open page is narrowed, not reloaded, so the position is polled until the layout has
      // followed.
      await page.setViewportSize({ width: 600, height: 860 });
      if (key !== 'transaction') {
        await expect
          .poll(async () => {
            const media = await box(card.locator('.tv-detail-media'));
            const info = await box(card.locator('.tv-detail-info'));
            // True once the picture's lower edge is at or above the top of the text.
            return media.y + media.height <= info.y;
          })
          .toBe(true);
      }
      await bothThemes(page, `${key}-detail-narrow`);

      // The page's edit dialog: image column at the right from the small breakpoint only.
      await card.getByRole('button', { name: 'Edit' }).click();
      const dialog = page.getByRole('dialog', { name: `Edit ${FILLS[key].label}` });
      await dialog.waitFor();
      if (key !== 'transaction') {
        // The narrow dialog gives up only the preview; the entry for the address must stay, or the
        // picture could not be changed there.
        expect(await dialog.locator('.tv-preview').isVisible()).toBe(false);
        expect(await dialog.getByLabel(IMAGE_URL).isVisible()).toBe(true);
      }
      await bothThemes(page, `${key}-dialog-narrow`);
      // Widened with the dialog still open, so the same dialog has to bring its preview column
      // back.
      await page.setViewportSize({ width: 1200, height: 860 });
      if (key !== 'transaction') {
        await dialog.locator('.tv-preview img').waitFor();
        const preview = await box(dialog.locator('.tv-preview'));
        const entries = await box(dialog.locator('.tv-dialog-entries'));
        // The preview starts at the right edge of the entries or beyond; the 1 is slack for
        // fractional widths.
        expect(preview.x).toBeGreaterThan(entries.x + entries.width - 1);
      }
      await bothThemes(page, `${key}-dialog-wide`);
      // Cancelled and not saved, so the seeded records stay as they were for the tests that
      // follow.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
    }

    // The chips and links a user reads off the cards.
    await open(seededId('movie'));
    // The seeded watched date is `Date.UTC(2024, 2, 15)`, shown as month and year only.
    await page.locator('.tv-chip', { hasText: 'Mar 2024' }).waitFor();
    await open(seededId('person'));
    const mail = page.getByRole('link', { name: 'grace@example.test' });
    expect(await mail.getAttribute('href')).toBe('mailto:grace@example.test');
    // Month 11 is December; the birthday is shown without its year.
    await page.getByText('Dec 9').waitFor();
    await open(seededId('place'));
    const site = page.getByRole('link', { name: 'Visit website' });
    expect(await site.getAttribute('href')).toBe('https://cafe-central.test/');
    // `noopener` keeps the opened site from reaching back to the app's window, and `noreferrer`
    // keeps the app's address from being sent to it.
    expect(await site.getAttribute('rel')).toBe('noopener noreferrer');
    await open(seededId('recipe'));
    expect(await page.getByRole('link', { name: 'Original recipe' }).getAttribute('href')).toBe(
      'https://recipes.test/shakshuka',
    );
    await page.locator('.tv-chip', { hasText: '4 servings' }).waitFor();
  });

  it('lays out cards and tables around both breakpoints', { timeout: 240_000 }, async () => {
    const page = app!.main;
    for (const key of KEYS) {
      await page.setViewportSize({ width: 1200, height: 860 });
      await open(listId(key));
      await page.getByRole('heading', { name: SEEDED[key].name }).waitFor({ timeout: 30_000 });
      // The expected columns place the two changes: one between 600 and 800, the other between
      // 1000 and 1200. The pairs 800 and 1000 also show that nothing changes in between.
      for (const [width, columns] of [
        [600, 1],
        [800, 2],
        [1000, 2],
        [1200, 3],
      ] as const) {
        await page.setViewportSize({ width, height: 860 });
        // Polled, because the grid takes a moment to follow the new window width.
        await expect.poll(() => firstRowCards(page)).toBe(columns);
        // Checked at every width, since covers narrow and widen with the columns. The seeded
        // product's price is long so that it comes close to the flag beside it.
        expect(await overlappingCorners(page)).toEqual([]);
        if (width === 600 || width === 1200) await bothThemes(page, `${key}-grid-${width}`);
      }
      await page.getByRole('button', { name: 'Table view' }).click();
      const table = page.locator('.lst-table-wide table');
      await table.waitFor();
      // The seeded member and the two that the dialog test added.
      expect(await table.locator('tbody tr').count()).toBe(3);
      await bothThemes(page, `${key}-table-1200`);
      // The table stays open while the window narrows, so the overflow check below meets a table
      // with less room than before.
      await page.setViewportSize({ width: 800, height: 860 });
      await bothThemes(page, `${key}-table-800`);
      // The table scrolls sideways inside its frame, never the page.
      expect(
        await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
      ).toBe(true);
      await page.setViewportSize({ width: 1200, height: 860 });
      // Back to cards, which the side-pane steps after the loop click on.
      await page.getByRole('button', { name: 'Grid view' }).click();
    }
    // This cover was typed into a dialog by the first test, so the page must have asked for it
    // through the route.
    expect(coversAsked.some((url) => url.endsWith('/blue.svg'))).toBe(true);

    // A card opens its item in a side pane, with the type's detail card.
    await open(listId('album'));
    // The text filter also accepts `Kind of Blue`; `first` takes `Blue`, which was added before it
    // and so stands earlier.
    await page.locator('.lst-grid .tv-card', { hasText: 'Blue' }).first().click();
    const pane = page.locator('.frame-side-panel');
    await pane.locator('.tv-detail').getByRole('heading', { name: 'Blue' }).waitFor();
    // The pane is narrow however wide the window: the picture stands above the text.
    const paneMedia = await box(pane.locator('.tv-detail-media'));
    // The window is still 1200 wide here, so the layout must follow the width of the pane and not
    // that of the window.
    expect(paneMedia.y + paneMedia.height).toBeLessThanOrEqual(
      (await box(pane.locator('.tv-detail-info'))).y,
    );
    await bothThemes(page, 'album-side-pane');
  });

  it('turns the book volume under the pointer, not on focus', async () => {
    const page = app!.main;
    await page.setViewportSize({ width: 1200, height: 860 });
    await open(listId('book'));
    const card = page.locator('.tv-card', { hasText: SEEDED.book.name });
    // The front cover has to be loaded before its edges are measured and the book is pictured.
    await card.locator('.tv-book-front img').waitFor({ timeout: 30_000 });
    const book = card.locator('.tv-book');
    // Reads the turn about the vertical axis from the computed matrix, where `m13` is minus the
    // sine of the angle: at -16 degrees it is about 0.276, and the arcsine of -0.276 gives -16
    // again. Adding 0 turns a rounded -0 into 0, which `toBe` would otherwise tell apart.
    const turn = () =>
      book.evaluate((element) => {
        const matrix = new DOMMatrix(getComputedStyle(element).transform);
        return Math.round((Math.asin(-matrix.m13) * 180) / Math.PI) + 0;
      });
    // Earlier tests may have left the pointer over the list, where it would already turn the book.
    await page.mouse.move(0, 0);
    await settledScreenshot(page, 'typeviews-book-volume-rest');
    expect(await turn()).toBe(0);
    // Keyboard focus must not count as hovering, so the angle has to stay at 0 after this.
    await card.focus();
    await settledScreenshot(page, 'typeviews-book-volume-focus');
    expect(await turn()).toBe(0);
    // Just right of the front cover: the card's ground at rest, the paper once turned.
    const rightOfCover = () =>
      card.evaluate((element) => {
        const front = element.querySelector('.tv-book-front')!.getBoundingClientRect();
        // Looks at five points, 1 to 5 pixels right of the cover and half-way down, for the
        // topmost element there. A single hit on the pages is enough, so the test does not depend
        // on exactly where the turned edge falls.
        return [1, 2, 3, 4, 5].some((dx) =>
          document
            .elementFromPoint(front.right + dx, front.top + front.height / 2)
            ?.classList.contains('tv-book-pages'),
        );
      });
    expect(await rightOfCover()).toBe(false);
    await card.hover();
    // The turn is animated, so the final angle is polled; the look beside the cover comes only
    // after it is reached.
    await expect.poll(turn).toBe(-16);
    expect(await rightOfCover()).toBe(true);
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      await card.hover();
      await settledScreenshot(page, `typeviews-book-volume-hover-${theme}`);
      // A close picture of the card alone, beside the whole-page one. The path is relative to the
      // directory the tests are started from.
      await card.screenshot({ path: `.cache/screenshots/typeviews-book-card-hover-${theme}.png` });
    }
    await setTheme(page, 'light');
    // Takes the pointer away and checks the way back, so the book is at rest again when the test
    // ends.
    await page.mouse.move(0, 0);
    await expect.poll(turn).toBe(0);
  });

  it('turns the game box under the pointer, right and lower edges forward', async () => {
    const page = app!.main;
    await page.setViewportSize({ width: 1200, height: 860 });
    await open(listId('videogame'));
    const card = page.locator('.tv-card', { hasText: SEEDED.videogame.name });
    await card.locator('.tv-game-front img').waitFor({ timeout: 30_000 });
    // Within this test the name hides the `box` helper defined above.
    const box = card.locator('.tv-game-box');
    // The turns about the vertical and the horizontal axis, in whole degrees.
    const turn = () =>
      box.evaluate((element) => {
        const m = new DOMMatrix(getComputedStyle(element).transform);
        const toDegrees = (radians: number) => Math.round((radians * 180) / Math.PI) + 0;
        return [toDegrees(Math.asin(-m.m13)), toDegrees(Math.atan2(m.m23, m.m22))];
      });
    await page.mouse.move(0, 0);
    expect(await turn()).toEqual([0, 0]);
    // The seeded game lists four platforms, but the card shows only the first three, with their
    // display names.
    expect(await card.locator('.tv-game-platform').allTextContents()).toEqual([
      'PC',
      'PS5',
      'Xbox',
    ]);
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      // The second round starts with the pointer still on the card, so the box has to be back at
      // rest before its rest picture is taken.
      await page.mouse.move(0, 0);
      await expect.poll(turn).toEqual([0, 0]);
      await card.screenshot({ path: `.cache/screenshots/typeviews-game-box-rest-${theme}.png` });
      await card.hover();
      // Both angles are compared together, so the picture is taken only when the turns about both
      // axes have finished.
      await expect.poll(turn).toEqual([-14, 4]);
      await settledScreenshot(page, `typeviews-game-box-hover-${theme}`);
      await card.screenshot({ path: `.cache/screenshots/typeviews-game-box-hover-${theme}.png` });
    }
    await setTheme(page, 'light');
    await page.mouse.move(0, 0);
    await expect.poll(turn).toEqual([0, 0]);
  });
});
