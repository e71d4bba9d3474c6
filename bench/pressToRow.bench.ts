/**
 * Press → row: the time from the press of the send button to the first frame that shows the
 * outcome row, in Chromium, for the app's web export and for a plain page that fetches and
 * appends, side by side in one run, with transcripts of 10, 1,000 and 10,000 lines.
 *
 * Both pages are served from the local Gateway's origin and post to the same Gateway on loopback,
 * which answers at once. The plain page has no framework: a scrolling list of rows, a text area
 * and a button; a press appends "Вы: " and the message, posts the message as one JSON request,
 * appends the reply's "text" after "TOLVEK: ", gives the button back and empties the field.
 *
 * Each page is brought to a length by sends (the app) or appends (the plain page), then the two
 * take turns: the list scrolled to its end, a press with Playwright's pointer, and every frame
 * recorded by `e2e/sendFrames.ts` until the outcome row and the idle button are in. The time is
 * the frame's (requestAnimationFrame's) less the press's pointerdown, both on the page's clock;
 * the median of the rounds is printed per page and the ratio of the medians is the figure. The
 * rounds add their own lines, so each length is "from N lines on".
 *
 * PRESS_TO_ROW_LENGTHS=10,1000 picks the lengths; PRESS_TO_ROW_ROUNDS the rounds per length (20);
 * PRESS_TO_ROW_REDUCED_MOTION=1 runs both pages with the browser's prefers-reduced-motion on.
 * The run fails when the app is slower than the target ratio at a length.
 */
import type { Page } from 'playwright-core';

import { clientTag } from '../src/gateway/buildConstants';
import { recordFrames, returnAndRowFrames } from '../e2e/sendFrames';
import { findChromium, startWebApp, type WebApp } from '../e2e/webApp';

const SEND = 'Отправить';
const targetRatio = 1.3;
const lengths = (process.env.PRESS_TO_ROW_LENGTHS ?? '10,1000,10000').split(',').map(Number);
const rounds = Number(process.env.PRESS_TO_ROW_ROUNDS ?? 20);
const reducedMotion = process.env.PRESS_TO_ROW_REDUCED_MOTION === '1' ? 'reduce' : 'no-preference';

// The plain page: what a browser does for a send with nothing in between.
const plainPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>plain</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { height: 100%; margin: 0; font: 16px/24px Roboto, sans-serif; }
  body { display: flex; flex-direction: column; padding: 16px; box-sizing: border-box; }
  #list { flex: 1; overflow-y: auto; }
  #list div { padding: 4px 0; user-select: none; white-space: pre-wrap; }
  textarea { margin: 8px 0; font: inherit; }
</style></head>
<body>
<div id="list" data-testid="transcript" role="log" tabindex="0"></div>
<textarea rows="1" aria-label="Сообщение"></textarea>
<button type="button">${SEND}</button>
<script>
  const list = document.getElementById('list');
  const field = document.querySelector('textarea');
  const button = document.querySelector('button');
  const append = (line) => {
    const row = document.createElement('div');
    row.dataset.testid = 'transcript-line';
    row.textContent = line;
    list.appendChild(row);
  };
  window.seed = (count) => {
    for (let i = 0; i < count; i++) append(i % 2 === 0 ? 'Вы: seed ' + i : 'TOLVEK: Получено сообщение: «seed ' + i + '»');
  };
  button.addEventListener('click', async () => {
    const message = field.value.trim();
    if (message === '' || button.disabled) return;
    append('Вы: ' + message);
    button.disabled = true;
    button.textContent = 'Отправка…';
    let line;
    try {
      const ms = Date.now();
      const response = await fetch('/v1/message', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          session_id: '${clientTag}-' + ms,
          message_id: '${clientTag}-' + (ms * 1000 + 1),
          text: message,
          language: 'ru-RU',
          client: { platform: 'android', app_version: '0.1.0-${clientTag}' },
          metadata: { input_mode: 'text' },
        }),
      });
      line = 'TOLVEK: ' + (await response.json()).text;
    } catch (error) {
      line = 'Ошибка Gateway: ' + error.message;
    }
    append(line);
    button.disabled = false;
    button.textContent = '${SEND}';
    field.value = '';
  });
</script>
</body></html>`;

const rowCount = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('[data-testid="transcript-line"]').length);

/** Brings the app's transcript to at least `lines` rows with sends made inside the page. */
async function seedApp(page: Page, lines: number): Promise<void> {
  // A string, so that no helper of this file's compiler ends up in the page.
  await page.evaluate(`(async (lines) => {
    const rows = () => document.querySelectorAll('[data-testid="transcript-line"]').length;
    const field = document.querySelector('textarea');
    const button = document.querySelector('button');
    const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set;
    for (let i = rows(); i < lines; i = rows()) {
      setValue.call(field, 'seed ' + i);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      const target = i + 2;
      const done = new Promise((resolve, reject) => {
        // A list that never draws the row would leave the run waiting.
        const timer = setTimeout(() => reject(new Error('No row came for send ' + i)), 10000);
        const observer = new MutationObserver(() => {
          if (rows() >= target && button.getAttribute('aria-disabled') !== 'true') {
            observer.disconnect();
            clearTimeout(timer);
            resolve();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
      button.click();
      await done;
    }
  })(${lines})`);
}

/** Scrolls the transcript to its end and waits for the frame that shows it. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    const root = document.querySelector('[data-testid="transcript"]');
    for (const node of [root, ...root.querySelectorAll('*')]) {
      if (/auto|scroll/.test(getComputedStyle(node).overflowY)) node.scrollTop = node.scrollHeight;
    }
    requestAnimationFrame(() => requestAnimationFrame(resolve));
  })`);
}

/** One press with a message: milliseconds from the pointerdown to the frame with the outcome row. */
async function pressToRow(page: Page, round: number): Promise<number> {
  await scrollToEnd(page);
  const before = await rowCount(page);
  await page.locator('textarea').fill(`press ${round}`);
  const recording = await recordFrames(page);
  await page.locator('button').click();
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="transcript-line"]').length >= n,
    before + 2,
  );
  await page.getByRole('button', { name: SEND }).waitFor();
  const frames = await recording.stop();
  const pressedAt = await recording.pressedAt();
  const { row } = returnAndRowFrames(frames, SEND, before + 2);
  if (pressedAt === undefined || row < 0) throw new Error('No press or no row was recorded');
  return frames[row]!.time - pressedAt;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return sorted.length % 2 === 1
    ? sorted[Math.floor(middle)]!
    : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === undefined) throw new Error('Chromium was not found (see CHROMIUM_PATH)');
  const web: WebApp = await startWebApp(chromiumPath);
  let missed = false;
  try {
    const viewport = { width: 412, height: 860 };
    const app = await web.openPage({ viewport, reducedMotion });
    const plainContext = await web.browser.newContext({ viewport, reducedMotion });
    const plainUrl = `${web.url}plain-press-to-row`;
    await plainContext.route(plainUrl, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: plainPage }),
    );
    const plain = await plainContext.newPage();
    await plain.goto(plainUrl);

    console.log(
      `Press → row in Chromium (prefers-reduced-motion: ${reducedMotion}), ${rounds} rounds`,
    );
    console.log('| lines   | app, ms | plain page, ms | ratio | target ≤ 1.3× |');
    console.log('| ------- | ------- | -------------- | ----- | ------------- |');
    for (const lines of lengths) {
      await seedApp(app, lines);
      await plain.evaluate(
        (count) => (window as unknown as { seed: (n: number) => void }).seed(count),
        Math.max(0, lines - (await rowCount(plain))),
      );
      const times = { app: [] as number[], plain: [] as number[] };
      // One round of each to warm up, then the pages take turns, in alternating order.
      await pressToRow(app, -1);
      await pressToRow(plain, -1);
      for (let round = 0; round < rounds; round++) {
        const order = round % 2 === 0 ? (['app', 'plain'] as const) : (['plain', 'app'] as const);
        for (const which of order) {
          times[which].push(await pressToRow(which === 'app' ? app : plain, round));
        }
      }
      const [appMs, plainMs] = [median(times.app), median(times.plain)];
      const ratio = appMs / plainMs;
      const met = ratio <= targetRatio;
      missed ||= !met;
      console.log(
        `| ${lines.toLocaleString('en').padEnd(7)} | ${appMs.toFixed(1).padStart(7)} | ${plainMs
          .toFixed(1)
          .padStart(
            14,
          )} | ${ratio.toFixed(2).padStart(4)}× | ${(met ? 'met' : 'MISSED').padEnd(13)} |`,
      );
    }
    await plainContext.close();
    await app.context().close();
  } finally {
    await web.close();
  }
  if (missed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
