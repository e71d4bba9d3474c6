import { accessSync, constants, mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { exportApp } from '../devtools/expoExport';
import { startLocalGateway, type LocalGateway } from '../devtools/gateway/server';

export const repositoryRoot = path.resolve(__dirname, '..');
/** Screenshots of each look, kept out of git. */
export const screenshotDir = path.join(repositoryRoot, 'test-results', 'e2e');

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
  close(): Promise<void>;
}

/**
 * Starts the local Gateway, builds the web app for its origin (the origin is built in, so the
 * port has to be known first), and launches Chromium trusting exactly the Gateway's certificate.
 */
export async function startWebApp(chromiumPath: string): Promise<WebApp> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'tolvek-e2e-'));
  const webDir = path.join(workDir, 'web');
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
    await gateway?.close();
    await rm(workDir, { recursive: true, force: true });
    throw error;
  }
  mkdirSync(screenshotDir, { recursive: true });
  const started = { gateway, browser };
  return {
    ...started,
    url: `${gateway.origin}/`,
    async close() {
      await started.browser.close();
      await started.gateway.close();
      await rm(workDir, { recursive: true, force: true });
    },
  };
}
