// The app's folder rule, checked by `npm test`: core/ is the ground floor, features stand apart,
// and the only import cycle is the page registry's lazy import() of the pages that open others by name.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'core-imports-no-feature-or-shell',
      comment: 'core/ is what every feature uses: it cannot know the features or the shell above it.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/(features|shell)/' },
    },
    {
      name: 'features-stand-apart',
      comment: "A feature opens another feature's pages by name (shell/pages.ts), never by importing them.",
      severity: 'error',
      from: { path: '^src/features/([^/]+)/' },
      to: { path: '^src/features/', pathNot: '^src/features/$1/' },
    },
    {
      name: 'no-static-cycle',
      comment: 'A cycle of imports, none of them the lazy import() of a page.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
    {
      name: 'fakes-for-tests-only',
      comment: 'The stand-ins (src/testing/, each port\'s *.fake.ts) are for unit tests.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['\\.spec\\.ts$', '\\.fake\\.ts$', '^src/testing/'] },
      to: { path: '^src/testing/|\\.fake\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: ['node_modules', '^\\.\\./contract/'] },
    exclude: { path: ['node_modules'] },
    tsConfig: { fileName: 'tsconfig.spec.json' },
    // Type-only imports count: a cycle of types is a cycle of the design all the same.
    tsPreCompilationDeps: true,
  },
};
