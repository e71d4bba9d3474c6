// Whether this process bundles the web alone: `expo export` with every --platform (-p) naming web.
// Metro loads its configuration once for all platforms and learns a bundle's platform only later,
// so a setting that is sound for the web graph alone can only be chosen from the command line.
// Anything else (no platform named, Android among them, another command) answers false.

function platformsNamed(args) {
  const platforms = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--platform' || arg === '-p') platforms.push(args[i + 1]);
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  }
  return platforms;
}

function exportsOnlyWeb(argv) {
  const args = argv.slice(2);
  if (args[0] !== 'export') return false;
  const platforms = platformsNamed(args);
  return platforms.length > 0 && platforms.every((platform) => platform === 'web');
}

module.exports = { exportsOnlyWeb };
