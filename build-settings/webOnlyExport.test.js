/**
 * Checks command lines against the answer expected for each, including a trailing `--platform`,
 * whose missing value is collected as undefined and so does not count as web.
 */
const { exportsOnlyWeb } = require('./webOnlyExport');

describe('an export of the web alone', () => {
  it.each([
    [['export', '--platform', 'web', '--output-dir', 'dist'], true],
    [['export', '-p', 'web'], true],
    [['export', '--platform=web'], true],
    [['export', '-p', 'web', '-p', 'web'], true],
    [['export'], false],
    [['export', '-p', 'android'], false],
    [['export', '-p', 'web', '-p', 'android'], false],
    [['export', '--platform', 'all'], false],
    [['export:embed', '--platform', 'android'], false],
    [['start', '--web'], false],
    [['export', '--platform'], false],
  ])('expo %j: %s', (args, expected) => {
    // The first two entries fill the places that exportsOnlyWeb slices off.
    expect(exportsOnlyWeb(['node', 'expo', ...args])).toBe(expected);
  });
});
