// The readers in Chromium. Text: 300 extracted pages (about 2 MB of Markdown) with 500
// highlights, first drawing and the redraw after one explanation is added, beside the same
// Markdown without the highlight plugins; then the text reader itself over a local database of
// them: its first page beside the first two plain pages, the longest task while scrolling, and a
// jump to the 500th highlight. PDF: a generated 300-page file with 1,000 marks, the
// first page, a scroll through every page (95th percentile of frame times) and one added mark,
// beside pdf.js drawing the same file without marks. `npx tsx bench/readers.bench.ts text|pdf`
// runs one of the two.
import { join } from 'node:path';
import { serveReactFixture } from '../e2e/fixtures/shared/serve';
import { launchBrowser, loopbackContext } from '../testing/browser/browser';

const ONLY = process.argv[2];
// Medians of three text runs; the PDF scroll is long, so its figures are the slower of two runs.
const TEXT_RUNS = 3;
const PDF_RUNS = 2;

const fixture = await serveReactFixture(join(import.meta.dirname, 'fixtures', 'readers'), {
  production: true,
});
const browser = await launchBrowser();
const ms = (v: number) => `${v.toFixed(0)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}×`;
try {
  const { context, page } = await loopbackContext(browser);
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  page.setDefaultTimeout(170_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(fixture.url);
  await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 120_000 });
  if (ONLY !== 'pdf') {
    const f = await page.evaluate((n) => window.readersBench.text(n), TEXT_RUNS);
    console.log(
      `text reader, 300 pages (${(f.bytes / 1e6).toFixed(1)} MB) with ${f.marks} highlights drawn: ` +
        `first render ${ms(f.firstMs)} (${ratio(f.firstMs, f.floorMs)} the plain Markdown's ${ms(f.floorMs)}); ` +
        `one explanation added ${ms(f.updateMs)} (${ratio(f.updateMs, f.floorOneMs)} drawing one plain page, ${ms(f.floorOneMs)})`,
    );
    console.log(
      `text reader over the local database, same pages and highlights: first page ${ms(f.readerFirstMs)} ` +
        `(${ratio(f.readerFirstMs, f.floorTwoMs)} the first two plain pages, ${ms(f.floorTwoMs)}; goal ≤ 2×); ` +
        `longest task scrolling 40 screens ${ms(f.scrollMaxTaskMs)} (${f.scrollTasksOver100} over 100 ms); ` +
        `jump to the 500th highlight ${ms(f.jumpMs)} (longest task ${ms(f.jumpMaxTaskMs)})`,
    );
  }
  if (ONLY !== 'text') {
    const f = await page.evaluate((n) => window.readersBench.pdf(n), PDF_RUNS);
    console.log(
      `PDF reader, 300 pages (${(f.bytes / 1e6).toFixed(1)} MB) with 1000 marks: ` +
        `first page ${ms(f.firstMs)} (${ratio(f.firstMs, f.floorFirstMs)} pdf.js alone, ${ms(f.floorFirstMs)}); ` +
        `scroll through ${f.frames} screens, frame p95 ${ms(f.scrollP95)} (${ratio(f.scrollP95, f.floorScrollP95)} pdf.js alone, ${ms(f.floorScrollP95)}); ` +
        `one mark added ${ms(f.addMs)}`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await fixture.close();
}
