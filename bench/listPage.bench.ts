// The list page in Chromium over 1k and 10k members of an eight-field type: first paint of the
// grid and of the table, and the redraw after one member changes by replication, beside the
// same rows drawn as plain text. `npx tsx bench/listPage.bench.ts 1000,10000` picks the sizes.
import { join } from 'node:path';
import { serveReactFixture } from '../e2e/fixtures/shared/serve';
import { launchBrowser, loopbackContext } from '../testing/browser/browser';

const SIZES = process.argv[2] ? process.argv[2].split(',').map(Number) : [1_000, 10_000];

const fixture = await serveReactFixture(join(import.meta.dirname, 'fixtures', 'listPage'), {
  production: true,
});
const browser = await launchBrowser();
try {
  for (const size of SIZES) {
    const { context, page } = await loopbackContext(browser);
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(fixture.url);
    await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 120_000 });
    const f = await page.evaluate((n) => window.listBench.measure(n), size);
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    console.log(
      `${size} members: grid ${ms(f.gridMs)} (${(f.gridMs / f.floorMs).toFixed(1)}× floor), ` +
        `table ${ms(f.tableMs)} (${(f.tableMs / f.floorMs).toFixed(1)}×), ` +
        `floor ${ms(f.floorMs)}, the reads alone ${ms(f.readsMs)}; one change by replication: grid ${ms(f.gridUpdateMs)}, ` +
        `table ${ms(f.tableUpdateMs)}, floor ${ms(f.floorUpdateMs)} ` +
        `(${(f.gridUpdateMs / f.floorUpdateMs).toFixed(1)}× / ${(f.tableUpdateMs / f.floorUpdateMs).toFixed(1)}×)`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await fixture.close();
}
