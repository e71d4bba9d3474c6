// @ts-check
// `npm run lint` runs this check after ESLint: imports follow the layers (shell → screens →
// conversation → gateway → platform; devtools may use gateway, platform and the conversation, never
// the screens), and no module imports, through any chain of imports, a module that imports it back. Type-only imports count too: the compiler erases them, but a reader
// still cannot take two such modules one after the other.

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...[
      ['platform', 'gateway|conversation|screens|shell'],
      ['gateway', 'conversation|screens|shell'],
      ['conversation', 'screens|shell'],
      ['screens', 'shell'],
    ].map(([layer, above]) => ({
      name: `${layer}-imports-no-layer-above`,
      severity: /** @type {const} */ ('error'),
      comment: `src/${layer} sits below ${above.split('|').join(', ')}: it may not import them.`,
      from: { path: `^src/${layer}/` },
      to: { path: `^src/(${above})/` },
    })),
    {
      name: 'devtools-imports-no-screen',
      severity: 'error',
      comment:
        'The tools run the app without its screens: they may not import the screens or the shell.',
      from: { path: '^devtools/' },
      to: { path: '^src/(screens|shell)/' },
    },
    {
      name: 'app-imports-no-devtools',
      severity: 'error',
      comment: 'The app never depends on the development tools.',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^devtools/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'Imports run one way; a circle is one job split in two, or a type in the wrong module.',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|web-build|\\.expo|test-results|android|ios)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
