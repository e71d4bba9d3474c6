// @ts-check
// `npm run lint` runs this check after ESLint: no module imports, through any chain of imports, a
// module that imports it back. Type-only imports count too: the compiler erases them, but a reader
// still cannot take two such modules one after the other.

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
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
