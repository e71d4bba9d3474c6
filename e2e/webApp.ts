import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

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
    await exportWeb(webDir, gateway.origin);
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [
        '--disable-background-networking',
        '--disable-quic',
        '--no-first-run',
        '--disable-component-update',
        '--disable-sync',
        `--ignore-certificate-errors-spki-list=${gateway.spkiSha256Base64}`,
      ],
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

function exportWeb(outputDir: string, gatewayOrigin: string): Promise<void> {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: repositoryRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TOLVEK_GATEWAY_ORIGIN: gatewayOrigin },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      errors = (errors + chunk).slice(-4000);
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The web export failed (${signal ?? `exit ${code}`}):\n${errors}`));
    });
  });
}
