import { accessSync, constants, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Environment = Readonly<Record<string, string | undefined>>;

/** The Android SDK folder, found as Expo's CLI finds it: the one named, else the default one. */
function sdkRoot(env: Environment, home: string): string | undefined {
  const named = env.ANDROID_HOME || env.ANDROID_SDK_ROOT;
  if (named) return existsSync(named) ? named : undefined;
  const defaults =
    process.platform === 'darwin'
      ? [path.join(home, 'Library', 'Android', 'sdk')]
      : [path.join(home, 'Android', 'Sdk'), path.join(home, 'Android', 'sdk')];
  return defaults.find((folder) => existsSync(folder));
}

const executable = (file: string) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/**
 * The `adb` that Expo's CLI will run to install and start the app: the SDK's own when there is an
 * SDK folder, else the first on PATH. Undefined when that file is not there.
 */
export function findAdb(env: Environment, home: string = os.homedir()): string | undefined {
  const root = sdkRoot(env, home);
  const candidates =
    root !== undefined
      ? [path.join(root, 'platform-tools', 'adb')]
      : (env.PATH ?? '')
          .split(path.delimiter)
          .filter((dir) => dir !== '')
          .map((dir) => path.join(dir, 'adb'));
  return candidates.find(executable);
}

export const adbMissingLine =
  'npm run android:dev needs adb from the Android SDK and found none (in ANDROID_HOME/platform-tools, ' +
  '~/Android/Sdk/platform-tools or on PATH): install the SDK platform tools, then start an emulator or plug in a device.';
