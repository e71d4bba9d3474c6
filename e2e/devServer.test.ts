/*
 * Runs the app from Expo's dev server against a local Gateway and sends one message through the
 * page in Chromium. The setup has a fixed order, because each step needs a value from the one
 * before: the free port gives the page's origin, which the Gateway must allow; the Gateway's
 * origin goes into the dev server's environment; and its key hash goes into the browser's
 * arguments. The teardown runs the other way, from the browser to the working directory.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

import { startLocalGateway, type LocalGateway } from '../devtools/gateway/server';
import { chromiumArgs, findChromium, repositoryRoot } from './webApp';

// Developing for the web as the README says: Expo's dev server serves the app, and its
// development bundle talks to a local Gateway on another origin, which allows the dev server's.
const chromiumPath = findChromium();

/**
 * Port 0 lets the system choose. The probe is closed before the number is handed over, so that the
 * dev server can listen there.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe(
  'the app on Expo dev server',
  { skip: chromiumPath === undefined && 'no Chromium' },
  () => {
    let workDir: string;
    let gateway: LocalGateway;
    let devServer: ChildProcess | undefined;
    let browser: Browser | undefined;
    let pageUrl: string;

    before(async () => {
      workDir = await mkdtemp(path.join(os.tmpdir(), 'tolvek-dev-server-'));
      const webPort = await freePort();
      pageUrl = `http://localhost:${webPort}/`;
      gateway = await startLocalGateway({
        certDir: path.join(workDir, 'certs'),
        allowOrigins: [`http://localhost:${webPort}`],
      });
      // As `npm run web` starts it, in a process group of its own so that Metro's workers end with it.
      devServer = spawn(
        process.execPath,
        [require.resolve('expo/bin/cli'), 'start', '--web', '--port', `${webPort}`],
        {
          cwd: repositoryRoot,
          env: {
            ...process.env,
            BROWSER: 'none',
            CI: '1',
            EXPO_OFFLINE: '1',
            EXPO_NO_TELEMETRY: '1',
            TOLVEK_GATEWAY_ORIGIN: gateway.origin,
          },
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let printed = '';
      await new Promise<void>((resolve, reject) => {
        // Output is gathered because the awaited phrase may be split between two chunks, and
        // because the error below quotes it.
        const onOutput = (chunk: Buffer) => {
          printed += chunk.toString('utf8');
          if (printed.includes(`Waiting on http://localhost:${webPort}`)) resolve();
        };
        devServer!.stdout!.on('data', onOutput);
        devServer!.stderr!.on('data', onOutput);
        // Matters only until the server is ready: once the promise is resolved, the exit during
        // the teardown no longer rejects it.
        devServer!.once('exit', (code) =>
          reject(new Error(`expo start ended (${code}):\n${printed}`)),
        );
      });
      browser = await chromium.launch({
        executablePath: chromiumPath!,
        args: chromiumArgs(gateway.spkiSha256Base64),
      });
    });

    after(async () => {
      await browser?.close();
      // The optional steps let the teardown work after a setup that stopped halfway. The exit
      // listener is added before the signal, so the exit cannot be missed.
      if (devServer?.pid !== undefined && devServer.exitCode === null) {
        const ended = new Promise((resolve) => devServer!.once('exit', resolve));
        // A negative id signals the whole process group, which `detached` gave the server.
        process.kill(-devServer.pid, 'SIGTERM');
        await ended;
      }
      await gateway?.close();
      await rm(workDir, { recursive: true, force: true });
    });

    it('sends a message from the dev server page to the Gateway and shows the reply', async () => {
      const page = await browser!.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // The first request builds the development bundle, which takes a while.
      await page.goto(pageUrl, { timeout: 180_000 });
      await page.getByRole('button', { name: 'Отправить' }).waitFor({ timeout: 180_000 });
      await page.getByLabel('Device token').fill('alpha');
      await page.getByLabel('Сообщение').fill('привет');
      await page.getByRole('button', { name: 'Отправить' }).click();
      await page.getByText('TOLVEK: Получено сообщение: «привет»').waitFor();
      assert.deepEqual(errors, []);
      assert.equal(gateway.requestCount(), 1);
    });
  },
);
