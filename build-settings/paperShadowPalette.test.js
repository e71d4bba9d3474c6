/**
 * Checks the redirect of Paper's palette import against the installed package, so a Paper release
 * that changes the helper or its colours is caught here. The helper, the full palette and the
 * narrowed one are read as text, and regular expressions take the names and values out of them.
 * The last case calls the resolver itself.
 */
const { readFileSync } = require('node:fs');
const path = require('node:path');

const { PALETTE_REQUEST, SHADOW_HELPER, shadowPaletteResolution } = require('./paperShadowPalette');

describe("the narrowed palette of Paper's shadow helper", () => {
  const paperFile = (file) =>
    readFileSync(
      path.join(path.dirname(require.resolve('react-native-paper/package.json')), file),
      'utf8',
    );
  // Drops the leading package folder, leaving `lib/module/styles/shadow.js`, because paperFile
  // already starts from that folder.
  const helper = paperFile(path.relative('react-native-paper', SHADOW_HELPER));
  const palette = paperFile('lib/module/styles/themes/v2/colors.js');
  const narrowed = readFileSync(require.resolve('./paperShadowColors.js'), 'utf8');
  // A line such as `export const black = '#000000';` gives `{ black: '#000000' }`; a declaration
  // in another form is left out.
  const exported = (source) =>
    Object.fromEntries(
      [...source.matchAll(/^export const (\w+) = '([^']*)';$/gm)].map((m) => [m[1], m[2]]),
    );

  it('still imports the palette as a namespace under the request that is redirected', () => {
    expect(helper).toMatch(/^import \* as MD2Colors from '\.\/themes\/v2\/colors';$/m);
    expect(helper).toContain(`'${PALETTE_REQUEST}'`);
  });

  it('holds every colour the helper reads, with the palette value', () => {
    const read = [...new Set([...helper.matchAll(/MD2Colors\.(\w+)/g)].map((m) => m[1]))];
    const colours = exported(narrowed);
    // Equal lists, so a leftover colour the helper has stopped reading fails too.
    expect(Object.keys(colours).sort()).toEqual(read.sort());
    for (const name of read) expect(colours[name]).toBe(exported(palette)[name]);
  });

  it('redirects only that one import', () => {
    const origin = require.resolve(
      'react-native-paper/' + path.relative('react-native-paper', SHADOW_HELPER),
    );
    expect(shadowPaletteResolution(origin, PALETTE_REQUEST)).toEqual({
      type: 'sourceFile',
      filePath: require.resolve('./paperShadowColors.js'),
    });
    expect(shadowPaletteResolution(origin, './themes/v3/tokens')).toBeUndefined();
    const button = origin.replace('styles/shadow.js', 'components/Button/utils.js');
    expect(shadowPaletteResolution(button, '../../styles/themes/v2/colors')).toBeUndefined();
  });
});
