/*
 * Tests the environment switches and the folder swap of an export without running Expo. The swap
 * works on real folders: each test gets its own parent folder, `build` stages an export under the
 * prefix exportApp uses, and `contents` reads a folder back as a flat map of paths to texts.
 * Listing the parent afterwards shows whether a staged or set-aside folder was left.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { exportEnvironment, replaceFolder, stagingPrefix } from './expoExport';

describe('the bundler switches of an export', () => {
  const shaken = {
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  };
  // Each row gives the platform, the surrounding environment and the switches to add. An empty
  // result adds nothing, so an Android export started with '0' simply inherits that '0'.
  it.each([
    ['web', {}, shaken],
    // The web build is the one CI checks, whatever the shell that starts it says.
    ['web', { EXPO_UNSTABLE_TREE_SHAKING: '0' }, shaken],
    ['android', {}, {}],
    ['android', { EXPO_UNSTABLE_TREE_SHAKING: '0' }, {}],
    ['android', { EXPO_UNSTABLE_TREE_SHAKING: '1' }, shaken],
    ['android', { EXPO_UNSTABLE_TREE_SHAKING: 'true' }, shaken],
  ] as const)('%s with %j', (platform, env, expected) => {
    expect(exportEnvironment(platform, env)).toEqual(expected);
  });
});

describe('an export taking the place of the last one', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'replace-folder-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  /** A folder as an export leaves it: its files, with what they hold. */
  const build = async (files: Record<string, string>) => {
    // mkdtemp adds random characters to the prefix, so two builds never share a folder. Both lie
    // in `dir`, next to the target, as rename needs them on one file system.
    const folder = await mkdtemp(stagingPrefix(path.join(dir, 'dist')));
    for (const [file, text] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(folder, file)), { recursive: true });
      await writeFile(path.join(folder, file), text);
    }
    return folder;
  };
  const contents = async (folder: string) => {
    // The recursive listing holds folders as well, which are filtered out below, so an empty
    // folder would not show in the result.
    const files = await readdir(folder, { recursive: true, withFileTypes: true });
    const entries = await Promise.all(
      files
        .filter((entry) => entry.isFile())
        .map(async (entry) => {
          const file = path.join(entry.parentPath, entry.name);
          return [path.relative(folder, file), await readFile(file, 'utf8')] as const;
        }),
    );
    return Object.fromEntries(entries);
  };

  it.each([
    ['no folder yet', undefined],
    ['the last export, with a folder inside', { 'index.html': 'old', 'demo/index.html': 'old' }],
  ])('replaces %s whole, and leaves nothing beside it', async (_case, before) => {
    const outputDir = path.join(dir, 'dist');
    // Skipped in the first case, so the swap also runs with no folder to move aside.
    if (before !== undefined) await replaceFolder(await build(before), outputDir);
    await replaceFolder(await build({ 'index.html': 'new' }), outputDir);
    // Exact equality also proves that the old demo/index.html is gone: the folder is replaced, not
    // merged.
    expect(await contents(outputDir)).toEqual({ 'index.html': 'new' });
    expect(await readdir(dir)).toEqual(['dist']);
  });

  it('keeps one whole export of two that finish at once', async () => {
    const outputDir = path.join(dir, 'dist');
    await replaceFolder(await build({ 'index.html': 'old' }), outputDir);
    // Each build has a file the other lacks, so a mixture of the two would match neither expected
    // result.
    const first = await build({ 'index.html': 'first', 'a.js': 'first' });
    const second = await build({ 'index.html': 'second', 'b.js': 'second' });
    // Which swap finishes last is left open, so either whole export is accepted.
    await Promise.all([replaceFolder(first, outputDir), replaceFolder(second, outputDir)]);
    expect([
      { 'index.html': 'first', 'a.js': 'first' },
      { 'index.html': 'second', 'b.js': 'second' },
    ]).toContainEqual(await contents(outputDir));
    expect(await readdir(dir)).toEqual(['dist']);
  });
});
