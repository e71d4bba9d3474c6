import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { exportApp } from '../devtools/expoExport';
import { startLocalGateway, type LocalGateway } from '../devtools/gateway/server';

export const repositoryRoot = path.resolve(__dirname, '..');

/** Chromium from CHROMIUM_PATH, else the first `chromium` on PATH; undefined when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates =
    env.CHROMIUM_PATH !== undefined && env.CHROMIUM_PATH !== ''
      ? [env.CHROMIUM_PATH]
      : (env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, 'chromium'));
  return candidates.find((file) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * Chromium's flags for the tests: nothing it would fetch for itself on this closed network, and
 * trust for exactly the one certificate whose key hash is given (others are still checked).
 */
export function chromiumArgs(spkiSha256Base64: string): string[] {
  return [
    '--disable-background-networking',
    '--disable-quic',
    '--no-first-run',
    '--disable-component-update',
    '--disable-sync',
    `--ignore-certificate-errors-spki-list=${spkiSha256Base64}`,
  ];
}

export interface WebApp {
  readonly gateway: LocalGateway;
  readonly browser: Browser;
  /** The page address: the web build is served by the Gateway, from the Gateway's own origin. */
  readonly url: string;
  /** A temporary folder for the screenshots of this run, outside the work tree. */
  readonly screenshotDir: string;
  /**
   * Opens the app in a context of its own, once its first look has settled, with every page of
   * the context watched for what the page reports as wrong (see `watchPages`).
   */
  openPage(options?: BrowserContextOptions): Promise<Page>;
  /** What went wrong on the pages opened since the last call; empties the list. */
  takePageProblems(): string[];
  /** Stops everything and removes the build, and the screenshots unless they are to be kept. */
  close(options?: { keepScreenshots?: boolean }): Promise<void>;
}

/**
 * Collects, for every page of `context`, what the page reports as wrong: each Content-Security-
 * Policy violation (the `securitypolicyviolation` events of the page's document), each console
 * error (Chromium logs violations there too) and each uncaught error. A page under the Gateway's
 * policy must have none.
 */
export async function watchPages(
  context: BrowserContext,
  report: (problem: string) => void,
): Promise<void> {
  await context.exposeBinding('reportPolicyViolation', ({ page }, text: string) => {
    report(`${page.url()}: CSP violation: ${text}`);
  });
  // Installed by the browser before any script of the page runs, so no violation goes unseen.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const page = window as unknown as { reportPolicyViolation: (text: string) => void };
      page.reportPolicyViolation(
        `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'}`,
      );
    });
  });
  const watch = (page: Page) => {
    page.on('console', (message) => {
      if (message.type() === 'error') report(`${page.url()}: console: ${message.text()}`);
    });
    page.on('pageerror', (error) => report(`${page.url()}: uncaught: ${error.message}`));
  };
  context.pages().forEach(watch);
  context.on('page', watch);
}

/**
 * Starts the local Gateway, builds the web app for its origin (the origin is built in, so the
 * port has to be known first), and launches Chromium trusting exactly the Gateway's certificate.
 */
export async function startWebApp(chromiumPath: string): Promise<WebApp> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'tolvek-e2e-'));
  const webDir = path.join(workDir, 'web');
  // Apart from the build, so that a failed run's screenshots can outlast it.
  const screenshotDir = await mkdtemp(path.join(os.tmpdir(), 'tolvek-e2e-screenshots-'));
  let gateway: LocalGateway | undefined;
  let browser: Browser | undefined;
  try {
    gateway = await startLocalGateway({ staticDir: webDir, certDir: path.join(workDir, 'certs') });
    await exportApp({ platform: 'web', outputDir: webDir, gatewayOrigin: gateway.origin });
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: chromiumArgs(gateway.spkiSha256Base64),
    });
  } catch (error) {
    await browser?.close();
    await gateway?.close();
    await rm(workDir, { recursive: true, force: true });
    await rm(screenshotDir, { recursive: true, force: true });
    throw error;
  }
  const started = { gateway, browser, screenshotDir };
  const url = `${gateway.origin}/`;
  let problems: string[] = [];
  return {
    ...started,
    url,
    async openPage(options = {}) {
      const context = await started.browser.newContext({
        viewport: { width: 412, height: 860 },
        ...options,
      });
      await watchPages(context, (problem) => problems.push(problem));
      const page = await context.newPage();
      await page.goto(url);
      await page.getByRole('button', { name: 'Отправить' }).waitFor();
      // Paper shows the hint a moment after the first frame; wait for the settled first look.
      await page.getByPlaceholder('Введите сообщение').waitFor();
      return page;
    },
    takePageProblems() {
      const taken = problems;
      problems = [];
      return taken;
    },
    async close({ keepScreenshots = false } = {}) {
      await started.browser.close();
      await started.gateway.close();
      await rm(workDir, { recursive: true, force: true });
      if (!keepScreenshots) await rm(screenshotDir, { recursive: true, force: true });
    },
  };
}

/**
 * The web app for the tests of the enclosing suite: started before them and closed after them.
 * After each test, whatever its pages reported as wrong fails it; after a failed test the
 * screenshots' folder is named, and it is kept.
 */
export function useWebApp(chromiumPath: () => string): () => WebApp {
  let app: WebApp | undefined;
  let failed = false;
  before(async () => {
    app = await startWebApp(chromiumPath());
  });
  afterEach((test) => {
    const problems = app?.takePageProblems() ?? [];
    // Node's runner tells a hook whether the test passed; its types do not say so yet.
    const testFailed = (test as { passed?: boolean }).passed === false;
    if (testFailed || problems.length > 0) {
      failed = true;
      console.error(`Screenshots of this run: ${app?.screenshotDir}`);
    }
    if (problems.length > 0) {
      throw new Error(`The page reported problems:\n${problems.join('\n')}`);
    }
  });
  after(async () => {
    await app?.close({ keepScreenshots: failed });
  });
  return () => {
    if (app === undefined) throw new Error('The web app has not started');
    return app;
  };
}
