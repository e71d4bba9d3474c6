/*
 * Checks with a real Expo run that an export which fails does not disturb the one before it. A
 * Gateway serves a small made-up export from a temporary folder, and exportApp is then aimed at
 * that same folder with an origin that makes it fail. The files, the listing of the parent folder
 * and the served page must be the same afterwards.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ExportFailed, exportApp } from './expoExport';
import { startLocalGateway, type LocalGateway } from './gateway/server';

/** GET `/` from the Gateway: the page it serves from its folder. */
function page(gateway: LocalGateway): Promise<{ status: number | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    // Passing the Gateway's own certificate as `ca` lets the request succeed with verification
    // still on. `agent: false` gives each call a new connection.
    https
      .get(new URL('/', gateway.origin), { ca: gateway.certificatePem, agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (text: string) => (body += text));
        res.on('end', () => resolve({ status: res.statusCode, body }));
      })
      .on('error', reject);
  });
}

describe('an export that fails', () => {
  let root: string;
  let gateway: LocalGateway;
  const lastGood = '<!doctype html><title>the last good export</title>';

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'export-keeps-last-'));
    await mkdir(path.join(root, 'dist', 'demo'), { recursive: true });
    await writeFile(path.join(root, 'dist', 'index.html'), lastGood);
    await writeFile(path.join(root, 'dist', 'demo', 'index.html'), lastGood);
    // Served as the demo serves its build.
    gateway = await startLocalGateway({
      certDir: path.join(root, 'certs'),
      staticDir: path.join(root, 'dist'),
    });
  });
  afterAll(async () => {
    await gateway?.close();
    await rm(root, { recursive: true, force: true });
  });

  it('leaves the last good one in place, served, with nothing of its own beside it', async () => {
    // Shows that the page is served before the failure, so that the same check at the end means
    // something.
    expect(await page(gateway)).toEqual({ status: 200, body: lastGood });
    // The origin check refuses the bundle once Expo has started: the export fails midway.
    await expect(
      exportApp({
        platform: 'web',
        outputDir: path.join(root, 'dist'),
        gatewayOrigin: 'https://gateway.example.org/',
      }),
    ).rejects.toThrow(
      expect.objectContaining({
        name: ExportFailed.name,
        message: expect.stringContaining('GatewayOriginError'),
      }),
    );
    expect(await readFile(path.join(root, 'dist', 'index.html'), 'utf8')).toBe(lastGood);
    expect(await readFile(path.join(root, 'dist', 'demo', 'index.html'), 'utf8')).toBe(lastGood);
    // exportApp makes its working folder beside `dist`, under a name that starts with
    // `.dist.export-`. readdir lists dot names too, so a leftover would show here.
    expect((await readdir(root)).sort()).toEqual(['certs', 'dist']);
    expect(await page(gateway)).toEqual({ status: 200, body: lastGood });
  }, 120_000);
});
