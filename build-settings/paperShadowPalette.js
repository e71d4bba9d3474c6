// Paper's shadow helper imports its whole Material 2 palette as a namespace (`import * as`) for one
// colour, which keeps all 256 colours in the web bundle: tree shaking cannot tell which members a
// namespace is read for. Its import is pointed at paperShadowColors.js, which holds only the
// colours the helper reads, with the palette's own values (paperShadowPalette.test.js checks both
// against the installed Paper). Every other import of the palette is left as it is.

const path = require('node:path');

const SHADOW_HELPER = path.join('react-native-paper', 'lib', 'module', 'styles', 'shadow.js');
const PALETTE_REQUEST = './themes/v2/colors';
const SHADOW_COLORS = require.resolve('./paperShadowColors.js');

/** Metro's resolution for the shadow helper's palette import; undefined for any other import. */
function shadowPaletteResolution(originModulePath, moduleName) {
  if (moduleName !== PALETTE_REQUEST || !originModulePath.endsWith(SHADOW_HELPER)) return undefined;
  return { type: 'sourceFile', filePath: SHADOW_COLORS };
}

module.exports = { SHADOW_HELPER, PALETTE_REQUEST, shadowPaletteResolution };
