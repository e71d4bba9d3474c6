import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { findChromium, useWebApp } from './webApp';

const chromiumPath = findChromium();
const missingChromium =
  'Chromium was not found (set CHROMIUM_PATH or put `chromium` on PATH, e.g. apt-get install chromium)';

// A browser sends a POST again, on a new connection, when a kept-alive connection closes before
// any byte of the reply. These cases show that the local Gateway leaves it none to send again on.
describe(
  'one delivery per send in Chromium',
  { skip: chromiumPath === undefined && missingChromium },
  () => {
    const web = useWebApp(() => chromiumPath!);

    const rows = (page: Page) => page.getByTestId('transcript-line').allInnerTexts();

    /** Sends `message` from the page and gives the transcript once the send's outcome is in it. */
    async function send(page: Page, message: string): Promise<string[]> {
      const count = (await rows(page)).length;
      await page.getByLabel('Сообщение').fill(message);
      await page.getByRole('button', { name: 'Отправить' }).click();
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="transcript-line"]').length >= n,
        count + 2,
      );
      return rows(page);
    }

    it('opens a connection of its own for every send', async () => {
      const page = await web().openPage();
      // The browser's own account of the connection each reply came on.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      const connections: { id: number; reused: boolean }[] = [];
      cdp.on('Network.responseReceived', ({ response }) => {
        if (new URL(response.url).pathname === '/v1/message') {
          connections.push({ id: response.connectionId, reused: response.connectionReused });
        }
      });

      for (const message of ['one', 'two', 'three']) await send(page, message);

      assert.equal(connections.length, 3);
      assert.deepEqual(
        connections.map(({ reused }) => reused),
        [false, false, false],
      );
      assert.equal(new Set(connections.map(({ id }) => id)).size, 3);
      await page.context().close();
    });

    it('posts a message once when the Gateway reads it and then drops the connection', async () => {
      const page = await web().openPage();
      const { gateway } = web();
      // Without its own connection per exchange, this send would leave one kept alive for the next.
      await send(page, 'first');
      const before = gateway.requestCount();

      const transcript = await send(page, '/drop');

      assert.equal(gateway.requestCount() - before, 1);
      // The one failed load that the browser logs, which is the point of this case.
      assert.deepEqual(
        web()
          .takePageProblems()
          .map((problem) => problem.replace(/^.*? console: /, '')),
        ['Failed to load resource: net::ERR_EMPTY_RESPONSE'],
      );
      assert.equal(
        transcript.at(-1),
        `Ошибка Gateway: запрос к ${new URL(gateway.origin).host} не удался; браузер не сообщает причину`,
      );
      await page.context().close();
    });
  },
);
