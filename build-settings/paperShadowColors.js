// The members of Paper's Material 2 palette that its shadow helper reads (see paperShadowPalette.js).
export const black = '#000000';
