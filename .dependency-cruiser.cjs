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
      name: 'screens-use-the-platform-face',
      comment: 'Pages and components reach the platform through its public modules, never its inner ones.',
      severity: 'error',
      from: { path: '^app/src/(pages|components)/', pathNot: '\\.test(Dom)?\\.ts$' },
      to: { path: '^app/src/platform/', pathNot: '^app/src/platform/(index|page|types)\\.ts$' },
    },
    {
      name: 'components-never-import-pages',
      comment: 'A shared view serves any page; what two pages share lives in components/.',
      severity: 'error',
      from: { path: '^app/src/(components|common|core|store|api|config)/', pathNot: '\\.test(Dom)?\\.ts$' },
      to: { path: '^app/src/pages/' },
    },
    {
      name: 'a-page-never-imports-another',
      comment:
        'A page uses its own folder and its parts (components/ below it); what pages share lives in components/.',
      severity: 'error',
      from: { path: '^app/src/pages/(.+)/[^/]+$', pathNot: '(/components/[^/]+|\\.test(Dom)?\\.ts)$' },
      to: { path: '^app/src/pages/', pathNot: '^app/src/pages/$1/' },
    },
    {
      name: 'a-page-part-uses-its-page',
      comment: "A page's parts (its components/) use that page's folder and nothing of another page.",
      severity: 'error',
      from: { path: '^app/src/pages/(.+)/components/[^/]+$' },
      to: { path: '^app/src/pages/', pathNot: '^app/src/pages/$1/' },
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
