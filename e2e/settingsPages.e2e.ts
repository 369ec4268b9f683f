/*
 * Walks one signed-in app through its settings, spaces and bookmarks pages while a development
 * service runs behind it. The tests share `app`, `world` and `workspaceId` and must run in order:
 * the first creates the workspace and answers media requests, and the import test supplies the
 * posts that the last one draws. `open` moves between pages by the address hash, and
 * `inBothThemes` takes the light and dark pictures. Account changes are made from outside the page
 * by `devserverCommand`, which works on the same data folder as the running service.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type SignedInShell,
  type SignInWorld,
  settledScreenshot,
  signUpNewcomer,
  withSignedInApp,
} from '../testing/browser/signin';

const EMAIL = 'xena@example.test';
const PASSWORD = 'a long test password 1';
const MEDIA_HOST = 'https://media.x-fixtures.invalid/';
const root = join(import.meta.dirname, '..');

/** Runs the development service's command on the test service's data folder. */
function devserverCommand(dataDir: string, args: string[]): Promise<string> {
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['devserver/main.ts', ...args, '--data', dataDir],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both output streams go into one string, so a rejected command carries its normal output and
  // its error text together.
  let out = '';
  child.stdout.on('data', (d) => {
    out += d;
  });
  child.stderr.on('data', (d) => {
    out += d;
  });
  // Code 0 alone counts as success. A child ended by a signal reports a null code and is rejected
  // as well.
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`exit ${code}: ${out}`)),
    ),
  );
}

const PALETTE = ['#2563eb', '#16a34a', '#db2777', '#ea580c', '#7c3aed', '#0891b2'];

/** A picture for each fixture address: a coloured field with its name. */
function fixturePicture(url: string): string {
  const name = url.slice(MEDIA_HOST.length);
  // The colour comes from the sum of the character codes, so an address has the same colour in
  // each run. For `a.svg` the sum is 97+46+115+118+103 = 479, and 479 % 6 = 5 picks the last entry
  // of `PALETTE`.
  const n = [...name].reduce((sum, c) => sum + c.charCodeAt(0), 0);
  const wide = name.startsWith('photo-1') || name.includes('poster') || name.startsWith('link');
  // The avatar test comes first, so an avatar stays 96 by 96 whatever else its name contains. The
  // label is an eighth of the height: 12 for an avatar, 84 for a wide picture (675 / 8 = 84.375,
  // rounded) and 100 for a square one.
  const [w, h] = name.startsWith('avatar') ? [96, 96] : wide ? [1200, 675] : [800, 800];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="100%" height="100%" fill="${PALETTE[n % PALETTE.length]}"/><text x="50%" y="50%" fill="white" font-family="sans-serif" font-size="${Math.round(h / 8)}" text-anchor="middle" dominant-baseline="middle">${name.replace(/\..*$/, '')}</text></svg>`;
}

describe('the settings pages against the development service', () => {
  let world: SignInWorld;
  let app: SignedInShell;
  let workspaceId: string;

  withSignedInApp({ email: EMAIL, password: PASSWORD, signUpName: 'Xena Reader' }, (started) => {
    ({ world, app } = started);
  });

  async function open(page: Page, path: string) {
    // Changing the hash moves within the loaded document, so page state such as patched functions
    // survives. Setting the hash the page already has changes nothing, so a caller that wants a
    // page opened afresh must visit another one first.
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, `#/w/${workspaceId}/${path}`);
    await page.waitForURL((url) => url.hash === `#/w/${workspaceId}/${path}`);
  }

  async function inBothThemes(page: Page, name: string, shoot?: (theme: string) => Promise<void>) {
    for (const theme of ['light', 'dark'] as const) {
      // The page is expected to follow the emulated colour scheme and put its name as a class on
      // the root element. This works while the app's own colour mode is System, because a fixed
      // mode overrides the scheme.
      await page.emulateMedia({ colorScheme: theme });
      await expect
        .poll(() => page.evaluate((t) => document.documentElement.classList.contains(t), theme))
        .toBe(true);
      // A caller that needs more than one picture per theme passes `shoot`, which then replaces
      // the usual screenshot and leaves `name` unused.
      if (shoot) await shoot(theme);
      else await settledScreenshot(page, `settings-${name}-${theme}`);
    }
    // Ends on light, so the steps after a call start from a known scheme.
    await page.emulateMedia({ colorScheme: 'light' });
  }

  it('signs a newcomer in onto a new workspace', async () => {
    const { main } = app;
    await signUpNewcomer(main, 'Xena’s desk');
    // Takes the id out of the hash: `#/w/abc/jotlets` gives `abc`. The later tests build their
    // addresses from it, so a sign-up that ends on another kind of address must fail here.
    workspaceId = /#\/w\/([^/]+)\//.exec(main.url())![1]!;
    // The route stays on the page for the tests that follow, so pictures of imported posts are
    // drawn locally.
    await main.route(`${MEDIA_HOST}**`, (route) => {
      const url = route.request().url();
      // Addresses that do not end in `.svg`, such as the video files, get an empty 404 and are not
      // fetched from the network.
      if (!/\.svg$/.test(url)) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({
        status: 200,
        contentType: 'image/svg+xml',
        body: fixturePicture(url),
      });
    });
  });

  it('renames the user and refuses SMS capture in the desktop app', async () => {
    const { main } = app;
    await open(main, 'settings/profile');
    await main.getByRole('button', { name: 'Edit name' }).click();
    await main.getByLabel('Name', { exact: true }).fill('  Xena  Q. Reader ');
    await main.getByLabel('Name', { exact: true }).press('Enter');
    const card = main.getByRole('region', { name: 'Profile' });
    // The initials come from three words, X, Q and R, although the typed name has spaces around it
    // and a double space inside.
    await card.getByText('XQR', { exact: true }).waitFor();
    await card.getByText('Xena  Q. Reader').first().waitFor();

    await main.getByLabel('Phone number').fill('+1 (555) 123-4567');
    await main.getByLabel('Phone number').press('Enter');
    await main
      .getByText('Enter a valid phone number with country code (e.g. +15551234567)')
      .waitFor();
    // The spaces around the number are accepted: it passes the format check that refused the
    // bracketed form, and the flow stops at the desktop refusal instead.
    await main.getByLabel('Phone number').fill(' +15551234567 ');
    await main.getByRole('button', { name: 'Verify' }).click();
    await main.getByText('SMS capture is not yet available in the desktop app').waitFor();
    // `count` does not wait, so it is read after the refusal is on screen. By then a code field
    // would have been a wrong next step.
    expect(await main.getByLabel('Verification code').count()).toBe(0);
    await inBothThemes(main, 'profile');
  });

  it('switches the colour mode with a transition, and at once with reduced motion', async () => {
    const { main } = app;
    await open(main, 'settings/appearance');
    await main.getByRole('button', { name: 'Compact Tighter layout' }).click();
    // Waiting for the pressed state makes sure the choice has taken effect before the pictures are
    // taken. Those pictures therefore show the compact layout.
    await main.getByRole('button', { name: 'Compact Tighter layout', pressed: true }).waitFor();
    await inBothThemes(main, 'appearance');

    // Count the view transitions the page starts.
    await main.evaluate(() => {
      const doc = document as Document & { startViewTransition?: (cb: () => void) => unknown };
      const w = window as unknown as { transitions: number };
      w.transitions = 0;
      // The native method needs the document as its `this`, and `bind` keeps it when called
      // through the wrapper. A browser without the method is left alone and the count stays 0.
      const original = doc.startViewTransition?.bind(doc);
      if (original) {
        doc.startViewTransition = (cb) => {
          w.transitions += 1;
          return original(cb);
        };
      }
    });
    const transitions = () =>
      main.evaluate(() => (window as unknown as { transitions: number }).transitions);
    const isDark = () => main.evaluate(() => document.documentElement.classList.contains('dark'));

    // The emulated scheme stays light while Dark is chosen, so the dark class can come only from
    // the button.
    await main.emulateMedia({ reducedMotion: 'reduce', colorScheme: 'light' });
    await main.getByRole('button', { name: 'Dark', exact: true }).click();
    await expect.poll(isDark).toBe(true);
    expect(await transitions()).toBe(0);
    await main.getByRole('button', { name: 'Dark', pressed: true }).waitFor();
    await settledScreenshot(main, 'settings-appearance-dark-chosen');

    // Leaves the colour scheme at light and changes motion alone. The count goes from 0 to 1 for
    // the switch back to Light.
    await main.emulateMedia({ reducedMotion: 'no-preference' });
    await main.getByRole('button', { name: 'Light', exact: true }).click();
    await expect.poll(isDark).toBe(false);
    expect(await transitions()).toBe(1);
    // Choosing the active mode again starts nothing.
    await main.getByRole('button', { name: 'Light', pressed: true }).click();
    expect(await transitions()).toBe(1);

    // System lets the page follow the emulated scheme again, which `inBothThemes` needs in the
    // later tests.
    await main.getByRole('button', { name: 'System', exact: true }).click();
    await main.getByRole('button', { name: 'System', pressed: true }).waitFor();
    await main.getByRole('button', { name: 'Default Standard spacing' }).click();
    await main.getByRole('button', { name: 'Default Standard spacing', pressed: true }).waitFor();
  });

  it('draws the chosen theme and scale: monospace with sharp corners, a tighter layout', async () => {
    const { main } = app;
    await open(main, 'settings/appearance');
    // Measures one sample of each kind of element and returns plain values that can cross from the
    // page to the test. An element that is not on the page gives null under its name.
    const look = () =>
      main.evaluate(() => {
        const probes = {
          option: document.querySelector<HTMLElement>('button[aria-pressed]'),
          sidebarLink: document.querySelector<HTMLElement>('[data-sidebar="sidebar"] a, nav a'),
          title: document.querySelector<HTMLElement>('.wp-card-title'),
        };
        return Object.fromEntries(
          Object.entries(probes).map(([name, el]) => {
            if (!el) return [name, null];
            const style = getComputedStyle(el);
            const box = el.getBoundingClientRect();
            return [
              name,
              {
                fontSize: Number.parseFloat(style.fontSize),
                fontFamily: style.fontFamily,
                radius: style.borderTopLeftRadius,
                height: box.height,
              },
            ];
          }),
        );
      });
    const choose = async (name: string) => {
      await main.getByRole('button', { name }).click();
      // The measurements that follow read computed styles at once, so the choice must be applied
      // before `choose` returns.
      await main.getByRole('button', { name, pressed: true }).waitFor();
    };

    // Theme and scale are both set to their defaults, so the baseline does not depend on what an
    // earlier test left chosen.
    await choose('Default Clean and modern');
    await choose('Default Standard spacing');
    const plain = await look();
    expect(plain.option?.fontFamily).not.toMatch(/monospace/);
    // A baseline that already had square corners would make the 0px check for Mono prove nothing.
    expect(plain.option?.radius).not.toBe('0px');

    await choose('Mono Monospace, sharp edges');
    const mono = await look();
    for (const probe of ['option', 'title'] as const) {
      expect(mono[probe]?.fontFamily, probe).toMatch(/monospace/);
    }
    expect(mono.option?.radius).toBe('0px');
    await settledScreenshot(main, 'settings-appearance-mono');

    // Goes back to the default theme first, so `compact` differs from `plain` in scale alone and
    // the sizes can be compared.
    await choose('Default Clean and modern');
    await choose('Compact Tighter layout');
    const compact = await look();
    for (const probe of ['option', 'title', 'sidebarLink'] as const) {
      // A probe that was null in either measurement is skipped, as there is no pair of sizes to
      // compare.
      if (!plain[probe] || !compact[probe]) continue;
      expect(compact[probe].fontSize, probe).toBeLessThan(plain[probe].fontSize);
      expect(compact[probe].height, probe).toBeLessThan(plain[probe].height);
    }
    await settledScreenshot(main, 'settings-appearance-compact');
    // Restores the standard spacing, so the pictures of later tests are not taken in the compact
    // layout.
    await choose('Default Standard spacing');
  });

  it('shows the empty spaces page', async () => {
    const { main } = app;
    await open(main, 'spaces');
    await main.getByText('All Spaces', { exact: true }).first().waitFor();
    await inBothThemes(main, 'spaces');
  });

  it('links the stand-in X account, imports the bookmarks and sees them arrive as jotlets', async () => {
    const { main } = app;
    await open(main, 'bookmarks/x');
    await main.getByRole('link', { name: 'Settings > Integrations' }).waitFor();
    await inBothThemes(main, 'x-bookmarks-empty');
    await main.getByRole('link', { name: 'Settings > Integrations' }).click();
    await main.waitForURL((url) => url.hash.endsWith('/settings/integrations'));
    await main.getByRole('button', { name: 'Connect X' }).waitFor();
    await main.getByText(/^claude mcp add --transport http jotlets https:\/\//).waitFor();
    await inBothThemes(main, 'integrations-disconnected');

    // Links the account without the bookmark permission, so the page can show its warning and the
    // import can be refused.
    await devserverCommand(world.dataDir, ['x-account', 'link', EMAIL, '--no-bookmark-scope']);
    // The page is already on the integrations address, so opening it again would do nothing. Going
    // by way of the profile page makes it show the account as it now stands.
    await open(main, 'settings/profile');
    await open(main, 'settings/integrations');
    await main.getByText('Missing bookmark scope').waitFor();
    await main.getByRole('button', { name: 'Import Bookmarks' }).click();
    await main.getByText('does not grant access to bookmarks', { exact: false }).waitFor();
    await inBothThemes(main, 'integrations-no-scope');

    // Disconnect is refused in the desktop app; Retry returns to the connected view.
    await main.getByRole('button', { name: 'Disconnect' }).click();
    await main
      .getByText('Social account linking is not yet available in the desktop app')
      .waitFor();
    await main.getByRole('button', { name: 'Retry' }).click();

    await devserverCommand(world.dataDir, ['x-account', 'link', EMAIL]);
    await open(main, 'settings/profile');
    await open(main, 'settings/integrations');
    // The exact match matters, since a loose one ignores case and would also accept a word such as
    // "Disconnected".
    await main.getByText('Connected', { exact: true }).waitFor();
    expect(await main.getByText('Missing bookmark scope').count()).toBe(0);
    await main.getByRole('button', { name: 'Import Bookmarks' }).click();
    await main.getByText('Imported 11 new bookmarks as jotlets.').waitFor();
    await inBothThemes(main, 'integrations-imported');
    await main.getByRole('button', { name: 'Import Bookmarks' }).click();
    // A second import adds nothing: the 11 posts are recognised as already present and reported as
    // such.
    await main.getByText('All bookmarks already imported. 11 already imported.').waitFor();

    await open(main, 'jotlets');
    // The imported jotlets still have to reach this page from the service, hence the long wait.
    await main
      .getByText('Five photos; the grid shows four.', { exact: false })
      .first()
      .waitFor({ timeout: 30_000 });
    await main.getByText('https://x.com/unknown/status/1880000000000000011').first().waitFor();
  });

  it('shows the imported posts and every media layout', async () => {
    const { main } = app;
    await open(main, 'bookmarks/x');
    const cards = main.getByRole('article');
    // The same 11 that the import reported, and one for each entry of `layouts` below.
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(11);
    expect(await main.locator('.wp-badge').first().textContent()).toBe('11');

    // No address of a post leaves except as a web address.
    const hrefs = await main
      .locator('.xb-card a')
      .evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''));
    // `every` is true for an empty list, so the length is checked first. A link without an address
    // was turned into an empty string and fails the pattern.
    expect(hrefs.length).toBeGreaterThan(10);
    expect(hrefs.every((h) => /^https:\/\//.test(h))).toBe(true);
    const sources = await main
      .locator('video')
      .first()
      .locator('source')
      .evaluateAll((list) => list.map((s) => s.getAttribute('src')));
    // Order is part of the check, because a browser tries the sources from the top: the high
    // variant first and the playlist last.
    expect(sources).toEqual([
      `${MEDIA_HOST}video-high.mp4`,
      `${MEDIA_HOST}video-low.mp4`,
      `${MEDIA_HOST}video.m3u8`,
    ]);
    await inBothThemes(main, 'x-bookmarks');

    const layouts: [string, string][] = [
      ['long-text', 'A long post'],
      ['link-card', 'Worth reading'],
      ['article', 'My new article'],
      ['one-photo', 'One photo.'],
      ['two-photos', 'Two photos'],
      ['three-photos', 'Three photos'],
      ['five-photos', 'Five photos'],
      ['video', 'A video, three variants'],
      ['gif', 'An animated GIF.'],
      ['quoted', 'Quoting a good one.'],
      ['no-author', 'whose author is missing'],
    ];
    // Tall enough for the tallest card, so each is drawn whole.
    await main.setViewportSize({ width: 1280, height: 1400 });
    // Each theme runs through the 11 layouts, which gives 22 pictures, each named by layout and
    // theme.
    await inBothThemes(main, 'x-post', async (theme) => {
      for (const [name, text] of layouts) {
        const card = cards.filter({ hasText: text }).first();
        await card.scrollIntoViewIfNeeded();
        // `complete` also becomes true for an image that failed to load, so a missing picture does
        // not block the wait.
        await main.waitForFunction(
          (el) => Array.from(el!.querySelectorAll('img')).every((img) => img.complete),
          await card.elementHandle(),
        );
        await card.screenshot({
          path: join(root, '.cache', 'screenshots', `settings-x-post-${name}-${theme}.png`),
        });
      }
    });
  });
});
