import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { BrowserContextOptions, Locator, Page } from 'playwright-core';

import { recordFrames, returnAndRowFrames } from './sendFrames';
import { findChromium, useWebApp, watchPages } from './webApp';

const chromiumPath = findChromium();
/**
 * Unset, empty, `0` and `false` mean a developer's machine; another value, such as `1` or `true`,
 * means CI. The comparison is exact, so `False` would count as CI.
 */
const onCi = process.env.CI !== undefined && !['', '0', 'false'].includes(process.env.CI);
const missingChromium =
  'Chromium was not found (set CHROMIUM_PATH or put `chromium` on PATH, e.g. apt-get install chromium)';

// Without Chromium the suite below is skipped, and a CI run could then pass with nothing tested.
// This one failing test makes the lack visible there, while a developer's machine just gets the
// skip.
if (chromiumPath === undefined && onCi) {
  it('finds Chromium for the end-to-end tests', () => assert.fail(missingChromium));
}

// The local Gateway's answer to an ordinary message.
const echo = (message: string) => `TOLVEK: Получено сообщение: «${message}»`;

/**
 * The button's two labels, compared exactly: SEND while it is idle, SENDING while a message is in
 * flight. The latter ends in the single character `…`, not in three dots.
 */
const SEND = 'Отправить';
const SENDING = 'Отправка…';

describe('the web app in Chromium', { skip: chromiumPath === undefined && missingChromium }, () => {
  // `web` is a function, called only within tests and helpers, so nothing asks for the running app
  // while the suite is still being declared. The `!` rests on the skip above: the tests do not run
  // without a path.
  const web = useWebApp(() => chromiumPath!);
  const openPage = (options?: BrowserContextOptions) => web().openPage(options);

  // Locators hold no element: each use looks the field up again, so they remain valid when the
  // page redraws.
  const tokenField = (page: Page) => page.getByLabel('Device token');
  const messageField = (page: Page) => page.getByLabel('Сообщение');
  // No name is given, because the label changes during a send and a locator by name would lose the
  // button. This relies on the page having a single button: Playwright refuses to act on a locator
  // that matches several elements.
  const sendButton = (page: Page) => page.getByRole('button');
  // Gives the rows as they are now, in document order and without waiting; an empty transcript
  // gives `[]`. Where a row is still to come, use `untilRows`.
  const rows = (page: Page) => page.getByTestId('transcript-line').allInnerTexts();

  async function buttonLook(page: Page) {
    // The state is read from `aria-disabled`, as a screen reader would get it. A button without
    // the attribute counts as enabled.
    const button = sendButton(page);
    return {
      label: (await button.innerText()).trim(),
      disabled: (await button.getAttribute('aria-disabled')) === 'true',
    };
  }

  /** Waits until the transcript holds `count` rows. */
  async function untilRows(page: Page, count: number): Promise<string[]> {
    // The test is `>=`, so a surplus row does not leave the wait hanging. It comes back in the
    // result instead, where a comparison with the full list of rows fails and shows it. `count` is
    // passed as an argument because the function runs in the page and cannot see variables of the
    // test.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="transcript-line"]').length >= n,
      count,
    );
    return rows(page);
  }

  /** Resolves once the page has drawn a frame after this call: what a press changed is on screen. */
  const nextFrame = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
        ),
    );

  /**
   * Sends `message` with the button and waits for its reply, the page having `rowsBefore` rows.
   * A send that an earlier press or key set going would have shown by then: a send in flight
   * turns this press away, its rows come before these, and its POST reached the Gateway before
   * this one, which has been answered.
   */
  async function sendAndAwaitReply(page: Page, message: string, rowsBefore: number) {
    // `fill` replaces whatever the field holds, so text left by an earlier step, such as `hello\n`
    // after a pressed Enter, does not get into the message.
    await messageField(page).fill(message);
    await sendButton(page).click();
    // With `rowsBefore` 2 this waits for four rows and compares the third and fourth. A stray row
    // of an earlier send would push into that slice and fail the comparison.
    const all = await untilRows(page, rowsBefore + 2);
    assert.deepEqual(all.slice(rowsBefore), [`Вы: ${message}`, echo(message)]);
    return all;
  }

  // No assertion reads these pictures; they are for people to look at. The name is the file name,
  // so it has to be unique within the suite.
  const screenshot = (page: Page, name: string) =>
    page.screenshot({ path: path.join(web().screenshotDir, `${name}.png`) });

  /** The tag and accessible name of the element that has the focus. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      // With nothing focused the browser reports the body, which gives `BODY`. The name comes from
      // `aria-label` alone, not from visible text, so a focused message field gives `TEXTAREA
      // Сообщение`; `trim` drops the space that a missing label leaves.
      const node = document.activeElement;
      return `${node?.tagName} ${node?.getAttribute('aria-label') ?? ''}`.trim();
    });

  /** The language that a screen reader takes for the element: the nearest `lang` above it. */
  const languageOf = (locator: Locator) =>
    locator.evaluate((node) => node.closest('[lang]')?.getAttribute('lang'));

  // Read as text because it is evaluated anew in the page at each check, not imported into the
  // test.
  const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

  /**
   * axe-core's own rule set (WCAG A and AA, and its best practices) and its experimental rules
   * too; each violation as its rule and nodes. The AAA rules stay off, as in axe's defaults.
   */
  async function accessibilityViolations(page: Page): Promise<string[]> {
    // Evaluated as the tools do, not as a script of the page, which the page's policy refuses.
    await page.evaluate(axeSource);
    // The findings are reduced to strings inside the page. A failed comparison with `[]` then
    // prints the rule and the selectors of the offending nodes directly.
    return page.evaluate(async () => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      // Passing `rules` without `runOnly` adds to axe's default set instead of replacing it: each
      // experimental rule id becomes an entry `{ enabled: true }`, and the other rules keep their
      // defaults.
      const experimental = axe.getRules(['experimental']).map(({ ruleId }) => ruleId);
      const rules = Object.fromEntries(experimental.map((ruleId) => [ruleId, { enabled: true }]));
      const { violations } = await axe.run(document, { rules, resultTypes: ['violations'] });
      return violations.map(
        (violation) =>
          `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
      );
    });
  }

  it('first shows the title, the empty fields, the idle button and no rows', async () => {
    const page = await openPage();
    assert.equal(await page.title(), 'TOLVEK');
    assert.equal(await page.getByText('TOLVEK · Atlas 1A').count(), 1);
    assert.equal(await tokenField(page).inputValue(), '');
    // `null` means that the attribute is absent, which an empty placeholder would not satisfy.
    assert.equal(await tokenField(page).getAttribute('placeholder'), null);
    assert.ok(await page.getByText('Device token').first().isVisible());
    assert.equal(await messageField(page).getAttribute('placeholder'), 'Введите сообщение');
    assert.equal(await messageField(page).inputValue(), '');
    assert.deepEqual(await buttonLook(page), { label: SEND, disabled: false });
    assert.deepEqual(await rows(page), []);
    // Within this test the name hides the helper `focused`; only the tag matters here. A page that
    // took the focus into a field at once could open a phone's keyboard over the transcript.
    const focused = await page.evaluate(() => document.activeElement?.tagName);
    assert.ok(focused !== 'INPUT' && focused !== 'TEXTAREA', `focus is on ${focused}`);
    await screenshot(page, '1-first-look');
    await page.context().close();
  });

  it('sends a message: the sending look, then the reply, the idle button and the emptied field', async () => {
    const page = await openPage();
    await tokenField(page).fill('device-token');
    // The slow reply leaves time for the checks in flight, all of which must run before the second
    // row arrives.
    await messageField(page).fill('/slow 1500');
    await sendButton(page).click();

    // The user's own row is there before the reply: the full list is compared, so a reply that had
    // already come would fail this line.
    assert.deepEqual(await untilRows(page, 1), ['Вы: /slow 1500']);
    assert.deepEqual(await buttonLook(page), { label: SENDING, disabled: true });
    // The button is looked for below the busy element, so `aria-busy` has to be on something that
    // surrounds it, not on the button itself.
    assert.equal(await page.locator('[aria-busy="true"]').getByRole('button').count(), 1);
    // Both fields stay editable while the send is in flight.
    await messageField(page).fill('typed meanwhile');
    assert.deepEqual(await buttonLook(page), { label: SENDING, disabled: true });
    await screenshot(page, '2-sending');

    assert.deepEqual(await untilRows(page, 2), ['Вы: /slow 1500', echo('/slow 1500')]);
    assert.deepEqual(await buttonLook(page), { label: SEND, disabled: false });
    // The field is emptied when the reply comes, whatever it holds by then: `typed meanwhile` goes
    // as well. The token stays for the next message.
    assert.equal(await messageField(page).inputValue(), '');
    assert.equal(await tokenField(page).inputValue(), 'device-token');
    await screenshot(page, '3-reply');
    await page.context().close();
  });

  it('records a reply that is not a JSON object as a failure line', async () => {
    const page = await openPage();
    await messageField(page).fill('/array');
    await sendButton(page).click();
    const [mine, failure] = await untilRows(page, 2);
    assert.equal(mine, 'Вы: /array');
    // Only the prefix and the presence of some reason after it are fixed, not the wording. The `??
    // ''` turns a missing row into a failed match.
    assert.match(failure ?? '', /^Ошибка Gateway: \S/);
    assert.deepEqual(await buttonLook(page), { label: SEND, disabled: false });
    // A failed exchange ends like an answered one: the button is idle again and the text is gone
    // from the field.
    assert.equal(await messageField(page).inputValue(), '');
    await screenshot(page, '4-failure');
    await page.context().close();
  });

  it('follows no redirect: a 307 to the same address is one POST and a failure line', async () => {
    const page = await openPage();
    const requests = web().gateway.requestCount();
    await tokenField(page).fill('device-token');
    await messageField(page).fill('/redirect');
    await sendButton(page).click();
    // The failure takes the place of the reply, so this exchange also comes to two rows and the
    // next one starts at row 2.
    const [, failure] = await untilRows(page, 2);
    assert.equal(
      failure,
      'Ошибка Gateway: ' +
        new URL(web().url).host +
        ' ответил перенаправлением, по которому приложение не переходит',
    );
    // A followed redirect would be a second POST, made before the next send's.
    assert.equal((await sendAndAwaitReply(page, 'hello', 2)).length, 4);
    // One POST for `/redirect` and one for `hello`. Following the redirect would make it at least
    // three.
    assert.equal(web().gateway.requestCount(), requests + 2);
    await page.context().close();
  });

  it('keeps the focus in the message field after a press, so the next message is typed at once', async () => {
    const page = await openPage();
    await messageField(page).click();
    await page.keyboard.type('/slow 1000');
    await sendButton(page).click();
    await untilRows(page, 1);
    assert.deepEqual(await buttonLook(page), { label: SENDING, disabled: true });
    // Checked while the send is in flight and again after the reply, since the redraw at either
    // point could take the focus away.
    assert.equal(await focused(page), 'TEXTAREA Сообщение');
    await untilRows(page, 2);
    assert.equal(await focused(page), 'TEXTAREA Сообщение');
    // Typed on the page's keyboard, not with `fill`, which would focus the field itself and hide a
    // lost focus. The later row `Вы: second` also shows that the field was empty when typing
    // began.
    await page.keyboard.type('second');
    await sendButton(page).click();
    assert.deepEqual(await untilRows(page, 4), [
      'Вы: /slow 1000',
      echo('/slow 1000'),
      'Вы: second',
      echo('second'),
    ]);
    assert.equal(await focused(page), 'TEXTAREA Сообщение');
    await page.context().close();
  });

  it('leaves the focus where it was after a press with a blank message', async () => {
    const page = await openPage();
    const requests = web().gateway.requestCount();
    await messageField(page).fill('  ');
    // From the keyboard: the focus stays on the button that was pressed.
    await messageField(page).focus();
    // Tab has to lead from the message field straight to the button, so this step also fixes their
    // order for keyboard users.
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), `BUTTON ${SEND}`);
    // Browsers press a focused button on either key, so both have to be refused in the same way.
    for (const key of ['Enter', 'Space']) {
      await page.keyboard.press(key);
      assert.equal(await focused(page), `BUTTON ${SEND}`, `after ${key}`);
    }
    // With the pointer: where the browser puts it on a press, not in the message field.
    await tokenField(page).focus();
    // A pointer press moves the focus from the token field to the button. After a real send it
    // would be in the message field, so the two cases can be told apart.
    await sendButton(page).click();
    assert.equal(await focused(page), `BUTTON ${SEND}`);
    assert.equal(web().gateway.requestCount(), requests);
    assert.deepEqual(await rows(page), []);
    await page.context().close();
  });

  it('does nothing for a blank message', async () => {
    const page = await openPage();
    const requests = web().gateway.requestCount();
    await messageField(page).fill('  \t ');
    await sendButton(page).click();
    // A send shows in the frame after the press: its row and the sending button.
    await nextFrame(page);
    assert.deepEqual(await rows(page), []);
    assert.deepEqual(await buttonLook(page), { label: SEND, disabled: false });
    // A refused message stays exactly as typed, spaces and tab included, whereas a sent one is
    // cleared.
    assert.equal(await messageField(page).inputValue(), '  \t ');
    assert.equal(web().gateway.requestCount(), requests);
    // A real send closes the test: a late POST caused by the blank press would have been counted
    // by the time this reply is in, and the total would be two above the start instead of one.
    assert.equal((await sendAndAwaitReply(page, 'hello', 0)).length, 2);
    assert.equal(web().gateway.requestCount(), requests + 1);
    await page.context().close();
  });

  it('sends on no key: Enter in either field leaves a ready message unsent', async () => {
    const page = await openPage();
    const requests = web().gateway.requestCount();
    await messageField(page).fill('hello');
    // In the multi-line field Enter keeps its usual meaning and adds a line break, hence the
    // `hello\n` expected below.
    await messageField(page).press('Enter');
    await tokenField(page).fill('device-token');
    // Both fields are filled by now, so nothing but the key itself stands in the way of a send.
    await tokenField(page).press('Enter');
    await nextFrame(page);
    assert.deepEqual(await rows(page), []);
    assert.deepEqual(await buttonLook(page), { label: SEND, disabled: false });
    assert.equal(await messageField(page).inputValue(), 'hello\n');
    assert.equal((await sendAndAwaitReply(page, 'hello', 0)).length, 2);
    assert.equal(web().gateway.requestCount(), requests + 1);
    await page.context().close();
  });

  it('moves on from the token field to the message field on Enter', async () => {
    const page = await openPage();
    await tokenField(page).click();
    await page.keyboard.type('device-token');
    // The typing goes on without a click: `hello` goes to whichever element has the focus, and the
    // values below show that none of it landed in the token.
    await page.keyboard.press('Enter');
    assert.equal(await focused(page), 'TEXTAREA Сообщение');
    await page.keyboard.type('hello');
    assert.equal(await messageField(page).inputValue(), 'hello');
    assert.equal(await tokenField(page).inputValue(), 'device-token');
    // The hint labels the Enter key of an on-screen keyboard, and `next` matches what the key does
    // here.
    assert.equal(await tokenField(page).getAttribute('enterkeyhint'), 'next');
    await page.context().close();
  });

  it('sends once for a double click', async () => {
    const page = await openPage();
    const requests = web().gateway.requestCount();
    await messageField(page).fill('/slow 300');
    // The reply is slow so that the second click falls while the first send is still in flight.
    await sendButton(page).dblclick();
    await untilRows(page, 2);
    // A second send from the second click would have rows and a POST before the next send's.
    assert.deepEqual(await sendAndAwaitReply(page, 'next', 2), [
      'Вы: /slow 300',
      echo('/slow 300'),
      'Вы: next',
      echo('next'),
    ]);
    // One POST for `/slow 300` and one for `next`; a second send from the double click would make
    // three.
    assert.equal(web().gateway.requestCount(), requests + 2);
    await page.context().close();
  });

  it("sends no cookie, even one of the Gateway's own origin", async () => {
    const page = await openPage();
    // The cookie belongs to the address that the message is posted to, so a browser would attach
    // it to an ordinary same-origin request.
    await page.context().addCookies([{ name: 'sid', value: 'abc', url: web().url }]);
    // The wait starts before the press; started afterwards, it could miss a request that had
    // already gone out.
    const posted = page.waitForRequest((request) => request.method() === 'POST');
    await messageField(page).fill('hello');
    await sendButton(page).click();
    // `allHeaders` is needed here: Playwright's plain `headers()` leaves cookie headers out, and
    // the check would pass whatever was sent.
    const headers = await (await posted).allHeaders();
    await untilRows(page, 2);
    assert.equal(headers.cookie, undefined);
    await page.context().close();
  });

  it('grows the message field to four lines, and shows all five lines in the row', async () => {
    const page = await openPage();
    const field = messageField(page);
    const height = () => field.evaluate((node) => node.getBoundingClientRect().height);
    await field.fill('one line');
    const oneLine = await height();
    const emptyField = await field.evaluate((node) => node.clientHeight);
    await field.fill('');
    // An empty field is as high as one with a single line, so the layout does not jump at the
    // first character.
    assert.equal(await field.evaluate((node) => node.clientHeight), emptyField);

    const fiveLines = 'first\nsecond\nthird\nfourth\nfifth';
    await field.fill(fiveLines);
    // Exact only if the measured box has no vertical padding or border: such an extra would count
    // once on the left but four times on the right. With a line of 24 px, the field has to be 96
    // px high.
    assert.equal(await height(), 4 * oneLine);
    // The fifth line is still in the field but out of view, to be reached by scrolling.
    assert.ok(await field.evaluate((node) => node.scrollHeight > node.clientHeight));
    await screenshot(page, '5-four-lines');

    await sendButton(page).click();
    const [mine, reply] = await untilRows(page, 2);
    assert.equal(mine, `Вы: ${fiveLines}`);
    assert.equal(reply, echo(fiveLines));
    // The field shrinks back to one line once the send has emptied it.
    assert.equal(await height(), oneLine);
    await screenshot(page, '6-five-line-rows');
    await page.context().close();
  });

  it('wraps a long line within its row and keeps the list where the user scrolled it', async () => {
    const page = await openPage();
    const long = 'слово '.repeat(60).trim();
    for (let i = 0; i < 6; i++) {
      await messageField(page).fill(`${i} ${long}`);
      await sendButton(page).click();
      await untilRows(page, 2 * (i + 1));
    }
    const list = page.getByTestId('transcript');
    const [listWidth, rowWidth] = await Promise.all([
      list.evaluate((node) => node.getBoundingClientRect().width),
      page
        .getByTestId('transcript-line')
        .first()
        .evaluate((node) => node.getBoundingClientRect().width),
    ]);
    assert.ok(rowWidth <= listWidth, `row ${rowWidth} px in a list ${listWidth} px wide`);
    assert.equal(
      await page
        .getByTestId('transcript-line')
        .first()
        .evaluate((node) => getComputedStyle(node).userSelect),
      'none',
    );

    const scrollTop = (to?: number) =>
      list.evaluate((root, top) => {
        const scroller = [root, ...root.querySelectorAll('*')].find((node) =>
          /auto|scroll/.test(getComputedStyle(node).overflowY),
        )!;
        if (top !== undefined) scroller.scrollTop = top;
        return scroller.scrollTop;
      }, to);
    await scrollTop(200);
    await nextFrame(page);
    assert.equal(await scrollTop(), 200);
    const lastRowVisible = () =>
      page
        .getByTestId('transcript-line')
        .last()
        .evaluate((node) => {
          const row = node.getBoundingClientRect();
          const box = node.closest('[data-testid="transcript"]')!.getBoundingClientRect();
          return row.top < box.bottom;
        });

    await messageField(page).fill('one more');
    await sendButton(page).click();
    await untilRows(page, 14);
    // A scroll to the new row would come with it or in the frame after.
    await nextFrame(page);
    assert.equal(await scrollTop(), 200);
    assert.equal(await lastRowVisible(), false);
    await screenshot(page, '7-long-transcript');
    await page.context().close();
  });

  it('shows the outcome row in the frame that returns the button and empties the field, past the list area', async () => {
    // Paper's animations run in JavaScript in a browser; with the motion on they run during the
    // send, and must not hold the row back.
    for (const reducedMotion of ['no-preference', 'reduce'] as const) {
      const page = await openPage({ reducedMotion });
      const lines = 'строка\n'.repeat(4);
      for (let i = 0; i < 5; i++) await sendAndAwaitReply(page, `${i} ${lines}`.trim(), 2 * i);
      const overflow = await page
        .getByTestId('transcript')
        .evaluate((root) =>
          [root, ...root.querySelectorAll('*')].some(
            (node) => node.scrollHeight > node.clientHeight + 50,
          ),
        );
      assert.ok(overflow, `the rows fit the list's area (${reducedMotion})`);

      for (const message of ['hello', '/array']) {
        const before = (await rows(page)).length;
        await messageField(page).fill(message);
        const recording = await recordFrames(page);
        await sendButton(page).click();
        await untilRows(page, before + 2);
        await page.getByRole('button', { name: SEND }).waitFor();
        const frames = await recording.stop();
        const { buttonBack, row } = returnAndRowFrames(frames, SEND, before + 2);
        const where = `${message}, ${reducedMotion}: ${JSON.stringify(frames.slice(-20))}`;
        assert.ok(buttonBack > 0, `the button never showed the send: ${where}`);
        assert.equal(row, buttonBack, `the row's frame against the button's: ${where}`);
        assert.equal(frames[buttonBack]!.field, '', where);
      }
      await page.context().close();
    }
  });

  /**
   * The distinct looks of the token field's floating label, frame by frame, from the field's
   * `focus()` or `blur()` until the look has held for ten frames: two, before and after, when the
   * label moved at once.
   */
  const labelLooks = (page: Page, change: 'focus' | 'blur') =>
    // A string, so that no helper of the test's compiler ends up in the page.
    page.evaluate(`new Promise((resolve) => {
      const label = document.querySelector('[data-testid$="-label-active"]');
      const look = () => getComputedStyle(label).transform + ' ' + getComputedStyle(label).opacity;
      const looks = [look()];
      let held = 0;
      const sample = () => {
        const now = look();
        held = now === looks.at(-1) ? held + 1 : 0;
        if (held === 0) looks.push(now);
        if (held < 10) requestAnimationFrame(sample);
        else resolve(looks.length);
      };
      document.querySelector('input[aria-label="Device token"]').${change}();
      requestAnimationFrame(sample);
    })`) as Promise<number>;

  it("animates Paper's controls only while the person's system allows motion, and follows a change", async () => {
    for (const [first, then] of [
      ['no-preference', 'reduce'],
      ['reduce', 'no-preference'],
    ] as const) {
      const page = await openPage({ reducedMotion: first });
      // The label moves up on the focus and back on the blur. A frame that comes late may skip
      // a move's middle; both moves in their end looks alone is no motion.
      const moves = async () => {
        const focusing = await labelLooks(page, 'focus');
        const blurring = await labelLooks(page, 'blur');
        return focusing > 2 || blurring > 2;
      };
      assert.equal(await moves(), first !== 'reduce', first);
      await page.emulateMedia({ reducedMotion: then });
      // The page hears of the change from its media query; the app's render for it comes before
      // the frames after.
      await page.waitForFunction(
        (reduce) => matchMedia('(prefers-reduced-motion: reduce)').matches === reduce,
        then === 'reduce',
      );
      await nextFrame(page);
      assert.equal(await moves(), then !== 'reduce', `${first}, ${then}`);
      await page.context().close();
    }
  });

  it('names the token field once and the transcript as a log in the accessibility tree', async () => {
    const page = await openPage();
    await sendAndAwaitReply(page, 'hello', 0);
    const session = await page.context().newCDPSession(page);
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    const named = (name: string) =>
      nodes
        .filter((node) => !node.ignored && node.name?.value === name)
        .map((node) => node.role?.value);
    // Paper's label is drawn twice; the input carries it as its name, and only the input.
    assert.deepEqual(named('Device token'), ['textbox']);
    assert.deepEqual(named('Переписка'), ['log']);
    await page.context().close();
  });

  it('keeps the column and the title at most 720 px wide and centred under a full-width app bar', async () => {
    // [window width, column width]: a phone's column is its whole width, as it always was.
    const cases: [number, number][] = [
      [360, 360],
      [412, 412],
      [720, 720],
      [800, 720],
      [1280, 720],
      [1920, 720],
    ];
    for (const [windowWidth, columnWidth] of cases) {
      const page = await openPage({ viewport: { width: windowWidth, height: 800 } });
      // `boundingBox` gives `null` for an element that is not visible; the `!` then makes the test
      // fail at the first use of the box.
      const box = async (locator: Locator) => (await locator.boundingBox())!;
      // The column is the direct child of the main landmark. It has to be the only one, since
      // Playwright refuses to measure a locator that matches several elements.
      const [bar, titleRow, title, column, token, button, message] = await Promise.all([
        box(page.getByTestId('appbar-header-root-layer')),
        box(page.getByRole('banner')),
        box(page.getByRole('heading', { level: 1 })),
        box(page.getByRole('main').locator(':scope > *')),
        box(tokenField(page)),
        box(sendButton(page)),
        box(messageField(page)),
      ]);
      const where = `in a window ${windowWidth} px wide`;
      assert.deepEqual([bar.x, bar.y, bar.width], [0, 0, windowWidth], `app bar ${where}`);
      assert.equal(column.width, columnWidth, `column ${where}`);
      // At 1280 px the column starts at (1280 − 720) / 2 = 280; at 720 px and below it starts at
      // 0.
      assert.equal(column.x, (windowWidth - columnWidth) / 2, `column ${where}`);
      assert.ok(column.y >= bar.y + bar.height, `column under the app bar ${where}`);
      // The title keeps to the column: the same width and place, and the fields' inset.
      assert.deepEqual([titleRow.x, titleRow.width], [column.x, column.width], `title ${where}`);
      assert.equal(title.x, token.x, `title's inset ${where}`);
      for (const [name, field] of Object.entries({ token, button, message })) {
        assert.ok(
          field.x >= column.x && field.x + field.width <= column.x + column.width,
          `${name} within the column ${where}`,
        );
        // The inset is the same on both sides. With a column from 280 to 1000 and a field from 296
        // to 984, both sides of the equation are 16.
        assert.equal(field.x - column.x, column.x + column.width - (field.x + field.width));
      }
      if (windowWidth === 1280) await screenshot(page, '9-wide-window');
      await page.context().close();
    }
  });

  it('lays out in a landscape phone window and in a small resized one', async () => {
    // A large screen may open the app in landscape or in a freely sized window, whatever the
    // manifest asks for: the fields and the button stay in view, and the transcript keeps room.
    for (const [width, height] of [
      [800, 360],
      [640, 400],
    ] as const) {
      const page = await openPage({ viewport: { width, height } });
      const where = `in a window of ${width} × ${height} px`;
      for (const [name, locator] of Object.entries({
        token: tokenField(page),
        message: messageField(page),
        button: sendButton(page),
        transcript: page.getByTestId('transcript'),
      })) {
        const box = (await locator.boundingBox())!;
        // The whole box has to fit the window without scrolling: the button's lower edge counts as
        // well as its top.
        assert.ok(box.y >= 0 && box.y + box.height <= height, `${name} in view ${where}`);
        // The transcript could be squeezed to nothing between the fields and still count as in
        // view, so its height is checked separately.
        assert.ok(box.height > 0, `${name} has room ${where}`);
      }
      await page.context().close();
    }
  });

  /** The authorization header that the next message posted from `page` goes out with. */
  async function authorizationOfNextSend(page: Page): Promise<string | undefined> {
    // Counting the rows first lets a test call this more than once on the same page: the second
    // call starts from two rows and waits for four.
    const rowsBefore = (await rows(page)).length;
    // Set up before the press, so that the request cannot go out unseen.
    const posted = page.waitForRequest((request) => request.method() === 'POST');
    await messageField(page).fill('hello');
    await sendButton(page).click();
    const headers = await (await posted).allHeaders();
    // Waiting for the reply leaves the page idle for the next step. A request without the header
    // gives `undefined`.
    assert.equal((await untilRows(page, rowsBefore + 2)).at(-1), echo('hello'));
    return headers.authorization;
  }

  it('keeps the token out of the page, the accessibility tree and the screen', async () => {
    const page = await openPage();
    const field = tokenField(page);
    assert.equal(await field.getAttribute('type'), 'password');
    assert.equal(await field.getAttribute('autocomplete'), 'off');
    assert.equal(await field.getAttribute('spellcheck'), 'false');
    const token = 'tolvek-secret-0123';
    await field.click();
    await page.keyboard.type(token);
    await field.blur();
    // The token is in the input's live value, which shows that the searches below look for
    // something the page does hold.
    assert.equal(await field.inputValue(), token);

    // The input carries no value attribute, for the page's HTML or for a selector to read.
    const html = await page.evaluate(() => document.documentElement.outerHTML);
    assert.ok(!html.includes(token), 'the token is in the HTML');
    assert.equal(await page.locator('input[value]').count(), 0);
    const session = await page.context().newCDPSession(page);
    const { nodes } = await session.send('Accessibility.getFullAXTree');
    // The whole tree is searched as text, so the token would be found in a name, a value, a
    // description or another property of a node.
    const tree = JSON.stringify(nodes);
    assert.ok(!tree.includes(token), 'the token is in the accessibility tree');
    // The field is in the tree all the same, under its label.
    assert.ok(tree.includes('Device token'));

    // Tokens of one length look alike: each character is drawn as the same bullet.
    const look = async (text: string) => {
      await field.fill(text);
      // Without the blur, a blinking caret could make two pictures of the same text differ.
      await field.blur();
      // The label and the underline fade after a blur; take the field once it has settled.
      let shot = await field.screenshot();
      // Takes pictures 100 ms apart until two in a row are identical byte for byte, and keeps the
      // last one.
      for (let settled = false; !settled;) {
        await page.waitForTimeout(100);
        const next = await field.screenshot();
        settled = next.equals(shot);
        shot = next;
      }
      return shot;
    };
    const empty = await look('');
    // Both tokens have eight characters, but `i` and `W` differ greatly in width in most fonts, so
    // anything drawn from the letters themselves would show.
    const narrow = await look('iiiiiiii');
    const wide = await look('WWWWWWWW');
    assert.ok(narrow.equals(wide), 'two tokens of one length differ on the screen');
    // Guards the comparison above, which two pictures of an empty-looking field would pass as
    // well.
    assert.ok(!narrow.equals(empty), 'the token shows as nothing at all');
    await page.context().close();
  });

  it('keeps the token through a copy and a cut, which give nothing away', async () => {
    // The permissions let the page's script write and read the clipboard without a prompt.
    const page = await openPage({ permissions: ['clipboard-read', 'clipboard-write'] });
    const field = tokenField(page);
    await field.fill('WWWWWWWW');
    // Puts a known text without a `W` on the clipboard, so that a `W` found later can only have
    // come from the field.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await field.focus();
    await page.keyboard.press('ControlOrMeta+A');
    for (const key of ['ControlOrMeta+C', 'ControlOrMeta+X']) {
      await page.keyboard.press(key);
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // A single `W` is enough to fail, so part of the token counts as much as all of it.
      assert.ok(!copied.includes('W'), `after ${key} the clipboard reads ${copied}`);
      // A cut normally removes the selection. Here the whole token is selected and has to survive.
      assert.equal(await field.inputValue(), 'WWWWWWWW', `after ${key}`);
    }
    // The token that goes out is still the full one, not just the text in the input.
    assert.equal(await authorizationOfNextSend(page), 'Bearer WWWWWWWW');
    await page.context().close();
  });

  it('drops the line breaks of a pasted token, at the selection', async () => {
    const page = await openPage({ permissions: ['clipboard-read', 'clipboard-write'] });
    const field = tokenField(page);
    // Goes through the clipboard and the real key press, so the browser's own paste runs, at the
    // selection of the focused field.
    const paste = async (text: string) => {
      await page.evaluate((clip) => navigator.clipboard.writeText(clip), text);
      await page.keyboard.press('ControlOrMeta+V');
    };
    await field.click();
    await paste('ab\ncd');
    assert.equal(await field.inputValue(), 'abcd');
    assert.equal(await authorizationOfNextSend(page), 'Bearer abcd');

    // Into the middle of the token, over a selection, with Windows line ends.
    await field.fill('x--y');
    await field.focus();
    // Selects the two dashes of `x--y`. The paste replaces them with `abcd`, which gives `xabcdy`.
    await field.evaluate((input: HTMLInputElement) => input.setSelectionRange(1, 3));
    await paste('\r\nab\r\ncd\r\n');
    assert.equal(await field.inputValue(), 'xabcdy');
    // The typed letter shows where the caret ended up: right after the pasted `abcd`, not at the
    // end of the token.
    await page.keyboard.type('z');
    assert.equal(await field.inputValue(), 'xabcdzy');
    assert.equal(await authorizationOfNextSend(page), 'Bearer xabcdzy');
    await page.context().close();
  });

  it('drops the line breaks of a token dragged into the field, where the browser drops text', async () => {
    const page = await openPage();
    const field = tokenField(page);
    const box = (await field.boundingBox())!;
    // A drop that the browser trusts, as a user's is; a drop event made by a script inserts nothing.
    const cdp = await page.context().newCDPSession(page);
    /** Drops `text` past the end of "xy", with the caret between the two, and gives the token. */
    const drop = async (text: string) => {
      await field.fill('xy');
      await field.evaluate((input: HTMLInputElement) => input.setSelectionRange(1, 1));
      // A point 8 px inside the right edge at half the height, well beyond the two characters, so
      // that the place of the drop and the caret differ.
      const [x, y] = [box.x + box.width - 8, box.y + box.height / 2];
      const data = { items: [{ mimeType: 'text/plain', data: text }], dragOperationsMask: 1 };
      // The events follow the order of a real drag: the text has to enter and pass over the field
      // before it can be dropped there.
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
        await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
      }
      return field.inputValue();
    };
    // The browser's own drop of a text without line breaks: where it goes is not the caret.
    const plain = await drop('ghijkl');
    // Taking the dropped text out again leaves `xy`, so it went in whole and in one piece,
    // wherever that was.
    assert.equal(plain.replace('ghijkl', ''), 'xy');
    // `xghijkly` would be an insertion at the caret. Ruling it out makes the next comparison
    // sensitive to the place of the drop.
    assert.notEqual(plain, 'xghijkly');
    // The same letters with line breaks have to give the same token as the browser's own drop, in
    // content and in position.
    assert.equal(await drop('gh\nij\r\nkl'), plain);
    assert.equal(await authorizationOfNextSend(page), `Bearer ${plain}`);
    await page.context().close();
  });

  // A watch that saw nothing would leave this test waiting: the bound ends it.
  it(
    'reports a CSP violation of a page as a problem of the test',
    { timeout: 30_000 },
    async () => {
      // The watch that every page of the suite is under, here on a page with a violation of its own.
      const context = await web().browser.newContext();
      const problems: string[] = [];
      let violated!: () => void;
      // The executor runs at once, so `violated` is assigned before the watch below can report
      // anything.
      const violation = new Promise<void>((resolve) => (violated = resolve));
      // The watch goes on the context before a page is opened in it, so the page is covered from
      // its first load.
      await watchPages(context, (problem) => {
        problems.push(problem);
        if (problem.includes('CSP violation')) violated();
      });
      // A page of the Gateway's origin that the browser answers itself, under a policy of its own.
      const probe = `${web().url}policy-probe`;
      // The route has to be in place before `goto`; the page then comes from here with a policy
      // that forbids the one image it contains.
      await context.route(probe, (route) =>
        route.fulfill({
          contentType: 'text/html',
          headers: { 'content-security-policy': "img-src 'none'" },
          body: '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="">',
        }),
      );
      const page = await context.newPage();
      await page.goto(probe);
      // The report may arrive after the navigation has finished, so the test waits for it instead
      // of checking at once.
      await violation;
      assert.ok(problems.some((problem) => /CSP violation: img-src blocked data/.test(problem)));
      await context.close();
    },
  );

  it('keeps the page in English and marks the Russian texts as Russian', async () => {
    const page = await openPage();
    await messageField(page).fill('привет');
    await sendButton(page).click();
    await untilRows(page, 2);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    assert.equal(await languageOf(messageField(page)), 'ru');
    assert.equal(await languageOf(sendButton(page)), 'ru');
    for (const row of await page.getByTestId('transcript-line').all()) {
      assert.equal(await languageOf(row), 'ru');
    }
    assert.equal(await languageOf(page.getByRole('log')), 'ru');
    assert.equal(await languageOf(tokenField(page)), 'en');
    assert.equal(await languageOf(page.getByText('TOLVEK · Atlas 1A')), 'en');
    await page.context().close();
  });

  it('has a level-one heading, a main landmark and no accessibility violation', async () => {
    const page = await openPage();
    assert.equal(await page.getByRole('heading', { level: 1 }).innerText(), 'TOLVEK · Atlas 1A');
    const main = page.getByRole('main');
    for (const field of [tokenField(page), messageField(page), sendButton(page)]) {
      // Each control is looked up again inside the main landmark; a count of 0 would mean that it
      // lies outside.
      assert.equal(await main.locator(field).count(), 1);
    }
    assert.deepEqual(await accessibilityViolations(page), [], 'on the first look');

    await tokenField(page).fill('device-token');
    // Gives the check different kinds of rows: a plain reply, a failure, a text of several lines
    // and one long enough to wrap.
    const messages = ['hello', '/array', 'first\nsecond\nthird', 'слово '.repeat(40)];
    for (const [index, message] of messages.entries()) {
      await messageField(page).fill(message);
      await sendButton(page).click();
      await untilRows(page, 2 * (index + 1));
    }
    await messageField(page).fill('/slow 1500');
    await sendButton(page).click();
    // Waits for the sending label by name, so that axe examines the page in flight and not just
    // before it.
    await page.getByRole('button', { name: SENDING }).waitFor();
    assert.deepEqual(await accessibilityViolations(page), [], 'while a send is in flight');
    // Four exchanges before and the slow one make five, hence ten rows.
    await untilRows(page, 10);
    assert.deepEqual(await accessibilityViolations(page), [], 'after a few exchanges');

    const wide = await openPage({ viewport: { width: 1280, height: 800 } });
    assert.deepEqual(await accessibilityViolations(wide), [], 'in a wide window');
    await wide.context().close();
    await page.context().close();
  });

  it('looks the same with the browser in dark mode', async () => {
    const colours = async (colorScheme: 'light' | 'dark') => {
      const page = await openPage({ colorScheme });
      const result = await page.evaluate(() =>
        [...document.querySelectorAll('#root *')].map((node) => {
          const style = getComputedStyle(node);
          return `${style.backgroundColor} ${style.color}`;
        }),
      );
      if (colorScheme === 'dark') await screenshot(page, '8-dark-mode');
      await page.context().close();
      return result;
    };
    const light = await colours('light');
    // At least one element has a background that is not transparent. Without this an empty page
    // would pass, as two empty lists are equal.
    assert.ok(light.some((colour) => !colour.startsWith('rgba(0, 0, 0, 0)')));
    assert.deepEqual(await colours('dark'), light);
  });
});
