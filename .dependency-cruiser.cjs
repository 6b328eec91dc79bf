/** Import rules of the layers; `npm run lint` fails on any breach. */
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'A cycle makes load order matter and hides which module owns what.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'domain-speaks-no-http',
      comment: 'Store rules and SQL know nothing of requests; routes call the domain, never the reverse.',
      severity: 'error',
      from: { path: '^server/src/domain/' },
      to: { path: '^server/src/(http|routes)/' },
    },
    {
      name: 'operator-commands-skip-routes',
      comment: 'Operator commands and the sandbox use the domain, as the routes do.',
      severity: 'error',
      from: { path: '^server/src/(dev/|cli\\.ts)' },
      to: { path: '^server/src/routes/' },
    },
    {
      name: 'screens-use-the-platform-interface',
      comment: 'Pages and components reach the device through `@/platform`, never an implementation.',
      severity: 'error',
      from: { path: '^app/src/(pages|components)/', pathNot: '\\.test(Dom)?\\.ts$' },
      to: { path: '^app/src/platform/(web|testing)' },
    },
    {
      name: 'nothing-imports-tests-or-benchmarks',
      severity: 'error',
      from: { pathNot: '^(e2e|bench)/' },
      to: { path: '^(e2e|bench)/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|data|\\.artifacts)/' },
    tsPreCompilationDeps: true,
    combinedDependencies: true,
    tsConfig: { fileName: 'tsconfig.depcruise.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
    },
  },
};
