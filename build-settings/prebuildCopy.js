// A temporary copy of what `expo prebuild` reads, for the tests that run the real prebuild.
const { execFile } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { promisify } = require('node:util');

const projectRoot = path.dirname(require.resolve('../package.json'));

/**
 * Copies app.json, package.json and build-settings into a new temporary folder and links
 * node_modules. Gives the folder, `prebuild()`, which runs `expo prebuild -p android` offline
 * there (it rejects with Expo's output when prebuild fails), and `remove()`.
 */
function makePrebuildCopy(prefix) {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  for (const entry of ['app.json', 'package.json', 'build-settings']) {
    fs.cpSync(path.join(projectRoot, entry), path.join(directory, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(directory, 'node_modules'));
  const prebuild = () =>
    promisify(execFile)(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'prebuild', '-p', 'android', '--no-install'],
      {
        cwd: directory,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
  const remove = () => fs.rmSync(directory, { recursive: true, force: true });
  return { directory, prebuild, remove };
}

/** Every file under `directory`, by relative path, with its contents. */
function snapshot(directory) {
  return Object.fromEntries(
    fs
      .readdirSync(directory, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const file = path.join(entry.parentPath, entry.name);
        return [path.relative(directory, file), fs.readFileSync(file, 'utf8')];
      }),
  );
}

module.exports = { makePrebuildCopy, snapshot, projectRoot };
