/*
 * Runs findAdb on small file trees built in a temporary folder that is new for each case. A row
 * gives the files to create, the environment to search with and the path expected back, relative
 * to that folder. The files are stubs, since findAdb checks only that they exist and may be
 * executed.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findAdb } from './adb';

const defaultSdkAdb =
  process.platform === 'darwin'
    ? 'home/Library/Android/sdk/platform-tools/adb'
    : 'home/Android/Sdk/platform-tools/adb';

describe('finding adb before android:dev starts anything', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tolvek-adb-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** Makes `relative` under the temporary folder, as a runnable file or a plain one. */
  function place(relative: string, runnable = true): string {
    const file = path.join(root, relative);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, '#!/bin/sh\n');
    // writeFileSync sets no execute bit on a new file, so without this step findAdb would pass
    // over every stub.
    chmodSync(file, runnable ? 0o755 : 0o644);
    return file;
  }

  // The environment is a function of the folder because the table is built before beforeEach has
  // made one.
  it.each<[string, string[], (at: string) => Record<string, string>, string | undefined]>([
    ['nothing anywhere', [], (at) => ({ PATH: `${at}/bin` }), undefined],
    ['adb on PATH', ['bin/adb'], (at) => ({ PATH: `/nowhere:${at}/bin` }), 'bin/adb'],
    ['a file on PATH that cannot run', ['bin/adb!'], (at) => ({ PATH: `${at}/bin` }), undefined],
    [
      'the SDK that ANDROID_HOME names',
      ['sdk/platform-tools/adb', 'bin/adb'],
      (at) => ({ ANDROID_HOME: `${at}/sdk`, PATH: `${at}/bin` }),
      'sdk/platform-tools/adb',
    ],
    [
      // Expo runs the SDK's adb whenever the SDK folder is there, so PATH's does not count then.
      'an SDK folder without platform tools',
      ['sdk/emulator/emulator', 'bin/adb'],
      (at) => ({ ANDROID_HOME: `${at}/sdk`, PATH: `${at}/bin` }),
      undefined,
    ],
    [
      'ANDROID_HOME naming no folder',
      ['bin/adb'],
      (at) => ({ ANDROID_HOME: `${at}/missing`, PATH: `${at}/bin` }),
      'bin/adb',
    ],
    [
      'the older ANDROID_SDK_ROOT',
      ['old-sdk/platform-tools/adb'],
      (at) => ({ ANDROID_SDK_ROOT: `${at}/old-sdk`, PATH: '' }),
      'old-sdk/platform-tools/adb',
    ],
    [
      'the SDK in its default folder under home',
      [defaultSdkAdb],
      () => ({ PATH: '' }),
      defaultSdkAdb,
    ],
  ])('with %s', (_case, files, env, found) => {
    // A trailing `!` marks a file that cannot run: `bin/adb!` is created as `bin/adb` with mode
    // 0644.
    for (const file of files) place(file.replace(/!$/, ''), !file.endsWith('!'));
    // Home is passed in because the default, the user's real home, could hold an SDK that answers
    // instead.
    const adb = findAdb(env(root), path.join(root, 'home'));
    expect(adb).toBe(found === undefined ? undefined : path.join(root, found));
  });
});
