// Layers point one way: platform → service → common → components → features → app.
// Features sit side by side and share through common/ or components/. Every folder of src/ that
// is not a named layer is a feature, so a new folder is held to the rules from its first file.
const LAYERS = ['platform', 'service', 'common', 'components', 'app', 'static']
const notLayer = `(?!(?:${LAYERS.join('|')})/)`
const features = `^src/${notLayer}[^/]+/`

/** A rule: code under `from` may import nothing under `to` (tests may reach further down only). */
const forbid = (name, comment, from, to) => ({ name, comment, severity: 'error', from: { path: from }, to: { path: to } })

module.exports = {
  forbidden: [
    forbid('contract-stands-alone', 'Records are shared by client and server; they import nothing of either.', '^contract/', '^(src|server)/'),
    forbid('platform-is-the-bottom', 'The platform layer wraps browser and Capacitor APIs only.', '^(src/platform/|src/config\\.ts$)', '^src/(?!platform/|config\\.ts$|static/)'),
    forbid('service-below-common', 'The request client and notices know no session, screens or features.', '^src/service/', `^src/(common|components|app)/|${features}|^src/(main\\.ts|App\\.vue)$`),
    forbid('common-below-features', 'Shared code knows no feature; features provide to it through app/.', '^src/common/', `^src/(components|app)/|${features}|^src/(main\\.ts|App\\.vue)$`),
    forbid('components-below-features', 'Shared components know no feature.', '^src/components/', `^src/app/|${features}|^src/(main\\.ts|App\\.vue)$`),
    forbid('features-below-app', 'Features never reach into the composition root.', features, '^src/app/|^src/(main\\.ts|App\\.vue)$'),
    {
      name: 'features-beside-each-other',
      comment: 'A feature never imports another feature; shared things go to common/ or components/.',
      severity: 'error',
      from: { path: `^src/${notLayer}([^/]+)/` },
      to: { path: features, pathNot: '^src/$1/' },
    },
    forbid('server-not-client', 'The demo server shares records with the client through contract/ only.', '^server/', '^src/'),
    forbid('client-not-server', 'The client speaks to servers over the network only.', '^src/', '^server/'),
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import cycles hide which layer owns what.',
      from: { path: '^(src|server)/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: {},
      // Modules the build makes itself (Vant's icon font) exist only there.
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'], extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
}
