/**
 * Time to first screen: from the start of navigation to the first frame that shows the message
 * hint, in Chromium, for the web export served over HTTPS from loopback by the local Gateway, as
 * `npm run demo` serves it. Every load is a first visit: a fresh browser context, so no cached
 * script and no compiled code from an earlier load. Measured as the machine runs and with the CPU
 * slowed four times, nearer a phone.
 *
 * With FIRST_SCREEN_BASELINE=<directory of another web export>, that export is measured beside this
 * tree's, the two taking turns, so the ratio compares them under the same load.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { exportApp } from '../devtools/expoExport';
import { startLocalGateway, type LocalGateway } from '../devtools/gateway/server';
import { chromiumArgs, findChromium } from '../e2e/webApp';

const HINT = 'Введите сообщение';
const warmUps = 2;
const loads = 25;
const cpuSlowdowns = [1, 4] as const;

// Runs in the page before its scripts: notes the frame in which the hint is first in the document.
const recordHint = `(() => {
  const observer = new MutationObserver(() => {
    if (document.querySelector('[placeholder="${HINT}"]') === null) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__hintShownAt = performance.now(); });
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['placeholder'] });
})();`;

/** Milliseconds from navigation to the first frame with the hint, in a first visit. */
async function firstScreen(browser: Browser, url: string, cpuSlowdown: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.addInitScript(recordHint);
    await page.goto(url, { waitUntil: 'commit' });
    const shownAt = await page.waitForFunction(
      () => (window as { __hintShownAt?: number }).__hintShownAt,
      undefined,
      { timeout: 60_000 },
    );
    return (await shownAt.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function main() {
  const chromiumPath = findChromium();
  if (chromiumPath === undefined) throw new Error('Chromium was not found (CHROMIUM_PATH or PATH)');
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'tolvek-first-screen-'));
  // One certificate for both Gateways, so that Chromium trusts exactly it.
  const certDir = path.join(workDir, 'certs');
  const gateways: LocalGateway[] = [];
  let browser: Browser | undefined;
  try {
    const webDir = path.join(workDir, 'web');
    const current = await startLocalGateway({ staticDir: webDir, certDir });
    gateways.push(current);
    process.stdout.write(`Exporting this tree's web build for ${current.origin} …\n`);
    await exportApp({
      platform: 'web',
      outputDir: webDir,
      gatewayOrigin: current.origin,
      output: 'inherit',
    });
    const variants = [{ name: 'this tree', url: `${current.origin}/` }];
    const baselineDir = process.env.FIRST_SCREEN_BASELINE;
    if (baselineDir !== undefined && baselineDir !== '') {
      const baseline = await startLocalGateway({ staticDir: path.resolve(baselineDir), certDir });
      gateways.push(baseline);
      variants.unshift({ name: `baseline (${baselineDir})`, url: `${baseline.origin}/` });
    }
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: chromiumArgs(current.spkiSha256Base64),
    });

    const times = variants.map(() => cpuSlowdowns.map((): number[] => []));
    for (let round = 0; round < warmUps + loads; round++) {
      for (const [s, slowdown] of cpuSlowdowns.entries()) {
        // The variants take turns, in alternating order, so neither always goes first.
        const order = variants.map((_, v) => v);
        if (round % 2 === 1) order.reverse();
        for (const v of order) {
          const ms = await firstScreen(browser, variants[v]!.url, slowdown);
          if (round >= warmUps) times[v]![s]!.push(ms);
        }
      }
    }

    const lines = variants.flatMap((variant, v) =>
      cpuSlowdowns.map((slowdown, s) => {
        const sorted = [...times[v]![s]!].sort((a, b) => a - b);
        const median = quantile(sorted, 0.5);
        const first = [...times[0]![s]!].sort((a, b) => a - b);
        const ratio = median / quantile(first, 0.5);
        return (
          `  ${variant.name.padEnd(40)} CPU ${slowdown}x: median ${median.toFixed(0).padStart(5)} ms, ` +
          `p90 ${quantile(sorted, 0.9).toFixed(0).padStart(5)} ms (${ratio.toFixed(2)}x the first)`
        );
      }),
    );
    process.stdout.write(
      `\nNavigation to the first frame with the hint «${HINT}», first visits, ` +
        `${loads} loads each after ${warmUps} warm-ups:\n${lines.join('\n')}\n`,
    );
  } finally {
    await browser?.close();
    for (const gateway of gateways) await gateway.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
