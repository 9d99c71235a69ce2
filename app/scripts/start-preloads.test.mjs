// Which files index.html preloads, read from a small esbuild metafile of the shape `ng build --stats-json` writes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SESSION_START, START_MODULES, startPreloads, withStartPreloads } from './start-preloads.mjs';

const NM = '../node_modules/';
/**
 * The kind decides what the preloader follows: import-statement edges are walked through to their
 * end, dynamic-import edges are not. The folder prefix is there because it reduces output paths to
 * bare file names.
 */
const statically = (...files) => files.map((file) => ({ path: `dist/browser/${file}`, kind: 'import-statement' }));
const lazily = (...files) => files.map((file) => ({ path: `dist/browser/${file}`, kind: 'dynamic-import' }));
/**
 * Only the keys of inputs are read, so the 1 byte for each is arbitrary, whereas bytes sets the
 * order within a group. entryPoint is left out when not given, as on a shared chunk.
 */
const output = (bytes, inputs, imports = [], entryPoint) => ({ bytes, inputs: Object.fromEntries(inputs.map((i) => [i, { bytesInOutput: 1 }])), imports, ...(entryPoint ? { entryPoint } : {}) });

/** main → two shared chunks (one of them a library's, which loads a helper lazily); each start module has its own chunk. */
function metafile() {
  // Sizes are chosen to show the order: chunk-core at 300 bytes must precede chunk-ionic at 50.
  // The login chunk, and the forms chunk behind it, hang on main by a lazy import alone and must
  // stay out.
  const outputs = {
    'dist/browser/main-A.js': output(30, ['src/main.ts'], [...statically('chunk-core.js', 'chunk-ionic.js'), ...lazily('chunk-login.js')], 'src/main.ts'),
    'dist/browser/chunk-core.js': output(300, [`${NM}@angular/core/core.mjs`]),
    'dist/browser/chunk-ionic.js': output(50, [`${NM}@ionic/core/components/ion-app.js`], lazily('chunk-gesture.js')),
    'dist/browser/chunk-gesture.js': output(2, [`${NM}@ionic/core/components/p-gesture.js`], statically('chunk-core.js'), `${NM}@ionic/core/components/p-gesture.js`),
    'dist/browser/chunk-login.js': output(9, ['src/features/sign-in/login/login.page.ts'], statically('chunk-forms.js'), 'src/features/sign-in/login/login.page.ts'),
    'dist/browser/chunk-forms.js': output(40, [`${NM}@angular/forms/forms.mjs`]),
    'dist/browser/chunk-shared.js': output(8, ['src/core/session/session.ts'], statically('chunk-core.js')),
    'dist/browser/styles-X.css': output(5, ['src/global.scss']),
  };
  // Built from the real list, so a module added there gets its chunk here too;
  // src/session-start.ts becomes chunk-src-session-start-ts.js.
  for (const module of START_MODULES) {
    const file = `chunk-${module.replace(/\W+/g, '-')}.js`;
    // Plugin modules are listed by their path inside node_modules but appear in the metafile with
    // the folder in front, which exercises the lookup by path ending.
    const entry = module.startsWith('src/') || module.startsWith('../') ? module : `${NM}${module}`;
    outputs[`dist/browser/${file}`] = output(module.includes('firebase') ? 100 : 4, [entry], statically('chunk-shared.js', 'chunk-core.js'), entry);
  }
  // Lazy imports are looked up by source file here. Both entries have one, but only the one inside
  // node_modules counts as a library's start-up part; main's own lazy page does not.
  const inputs = {
    [`${NM}@ionic/core/components/ion-app.js`]: { imports: [{ path: `${NM}@ionic/core/components/p-gesture.js`, kind: 'dynamic-import' }] },
    'src/main.ts': { imports: [{ path: 'src/features/sign-in/login/login.page.ts', kind: 'dynamic-import' }] },
  };
  return { inputs, outputs };
}

test("main's imports first, then the start modules' files and the libraries' start-up parts; no other page", () => {
  const preloads = startPreloads(metafile());
  assert.equal(preloads.main, 'main-A.js');
  assert.equal(preloads.session, `chunk-${SESSION_START.replace(/\W+/g, '-')}.js`);
  // main-A.js is absent because its script tag already loads it.
  assert.deepEqual(preloads.initial, ['chunk-core.js', 'chunk-ionic.js']);
  const startChunks = START_MODULES.map((module) => `chunk-${module.replace(/\W+/g, '-')}.js`);
  // Compared as sets first, for content alone; the next assertion checks the order.
  assert.deepEqual(new Set(preloads.start), new Set([...startChunks, 'chunk-shared.js', 'chunk-gesture.js']));
  // In the order the check-in needs them, the files a module shares with an earlier one counted
  // with that one (larger first); a library's lazily loaded part after all of them.
  assert.deepEqual(preloads.start.slice(0, -1), [
    ...[startChunks[0], 'chunk-shared.js'].sort((a, b) => metafile().outputs[`dist/browser/${b}`].bytes - metafile().outputs[`dist/browser/${a}`].bytes),
    ...startChunks.slice(1),
  ]);
  assert.equal(preloads.start.at(-1), 'chunk-gesture.js');
  assert.ok(!preloads.start.includes('chunk-login.js') && !preloads.start.includes('chunk-forms.js'));
});

test('a start module missing from the build (renamed, say) stops it', () => {
  const meta = metafile();
  const [name] = Object.entries(meta.outputs).find(([, o]) => o.entryPoint === START_MODULES[0]);
  // The module's source sits in this chunk alone, so removing it defeats both lookups, by entry
  // point and by contained source. metafile() builds a new object on each call, so other tests
  // keep theirs.
  delete meta.outputs[name];
  // The path is escaped because its dots and slashes go into a pattern; the error must name the
  // missing module.
  assert.throws(() => startPreloads(meta), new RegExp(START_MODULES[0].replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')));
});

test("index.html: Angular's preload links replaced by the full list, after main's script; the session's start before it, async", () => {
  // chunk-core.js is already linked ahead of main's script, so the expected text proves that the
  // old link is removed and not doubled.
  const html = '<head></head><body><app-root></app-root><link rel="modulepreload" href="chunk-core.js"><script src="main-A.js" type="module"></script></body>';
  const result = withStartPreloads(html, { main: 'main-A.js', session: 'chunk-s.js', initial: ['chunk-core.js', 'chunk-ionic.js'], start: ['chunk-x.js'] });
  assert.equal(
    result,
    '<head></head><body><app-root></app-root><script src="chunk-s.js" type="module" async></script><script src="main-A.js" type="module"></script>' +
      '<link rel="modulepreload" href="chunk-core.js"><link rel="modulepreload" href="chunk-ionic.js"><link rel="modulepreload" href="chunk-x.js"></body>',
  );
  assert.throws(() => withStartPreloads('<body></body>', { main: 'main-A.js', session: 'chunk-s.js', initial: [], start: [] }), /main-A\.js/);
});
