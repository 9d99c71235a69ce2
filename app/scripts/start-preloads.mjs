// After `ng build`: index.html names, as <link rel="modulepreload">, every file the start needs
// (the check-in screen's, and the first tab's), so that the browser fetches them beside main instead
// of one round of imports after another once main has run; and it runs the session's start
// (src/session-start.ts) as a script of its own. Nothing else runs before main: a preloaded file is
// only fetched and parsed until an import asks for it.
//
// Read from the build's esbuild metafile (stats.json, written as scripts/build.mjs asks ng for it):
// - every file main imports statically (Angular names only ten of them);
// - the files of START_MODULES and what they import statically;
// - the parts that libraries among main's files load with import() as they start (Ionic's
//   gesture, focus and keyboard helpers, the web side of the App plugin).
// Usage: node scripts/start-preloads.mjs <output folder of the build (the one holding stats.json)>
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The modules the start loads with import(), in the order it needs them: the session's start and
 * Firebase Auth (its session check runs beside the check-in's), the check-in's page, the web side
 * of the plugins its check calls, the contract's schemas (for the first answer), then the tab shell
 * and its first tab, which a signed-in user gets as soon as the check has answered (fetched here
 * rather than by the router once the check-in shows, when their loading got in the way of the
 * session's check).
 */
export const START_MODULES = [
  'src/session-start.ts',
  'src/core/platform/firebase-auth.ts',
  'src/features/sign-in/checkin/checkin.page.ts',
  '@capacitor/network/dist/esm/web.js',
  '@capacitor/preferences/dist/esm/web.js',
  '@capacitor/device/dist/esm/web.js',
  '../contract/src/schemas.ts',
  'src/shell/tabs/tabs.page.ts',
  'src/features/capture/capture/capture.page.ts',
];

/** Run by index.html as a module script of its own, beside main: the session's restore starts without waiting for Angular. */
export const SESSION_START = 'src/session-start.ts';

const fileOf = (output) => output.replace(/^.*\//, '');
const isLibrary = (input) => input.includes('node_modules/');

/**
 * The files to preload, in the order to ask for them (the browser fetches a few at a time, and an
 * import runs only once all its files are there): main's own imports, then each start module with
 * what it imports, then the libraries' parts; larger files first within a group.
 */
export function startPreloads(metafile) {
  const outputs = Object.entries(metafile.outputs).filter(([name]) => name.endsWith('.js'));
  const byFile = new Map(outputs.map(([name, output]) => [fileOf(name), output]));
  // The file an import() of a module loads: its entry chunk (a stub when the module's code sits in
  // a chunk main imports anyway), else the file holding the module.
  const byModule = new Map(outputs.flatMap(([name, output]) => Object.keys(output.inputs).map((input) => [input, fileOf(name)])));
  for (const [name, output] of outputs) if (output.entryPoint) byModule.set(output.entryPoint, fileOf(name));
  // A library's module is named by its path inside node_modules.
  const entryFile = (module) => {
    const file = byModule.get(module) ?? [...byModule].find(([input]) => isLibrary(input) && input.endsWith(`node_modules/${module}`))?.[1];
    if (!file) throw new Error(`start-preloads: ${module} is in no file of the build (renamed, or no longer loaded?)`);
    return file;
  };
  const closure = (files) => {
    const found = new Set();
    const visit = (file) => {
      if (found.has(file)) return;
      found.add(file);
      for (const i of byFile.get(file).imports) if (i.kind === 'import-statement') visit(fileOf(i.path));
    };
    files.forEach(visit);
    return found;
  };
  const main = outputs.find(([, output]) => output.entryPoint === 'src/main.ts');
  if (!main) throw new Error('start-preloads: no output for src/main.ts');
  const mainFile = fileOf(main[0]);
  const initial = closure([mainFile]);
  const libraryParts = new Set();
  for (const file of initial)
    for (const input of Object.keys(byFile.get(file).inputs).filter(isLibrary))
      for (const i of metafile.inputs[input]?.imports ?? []) if (i.kind === 'dynamic-import' && byModule.has(i.path)) libraryParts.add(byModule.get(i.path));
  const taken = new Set([mainFile]);
  const group = (files) => {
    const list = [...files].filter((file) => !taken.has(file)).sort((a, b) => byFile.get(b).bytes - byFile.get(a).bytes);
    list.forEach((file) => taken.add(file));
    return list;
  };
  const initialFiles = group(initial);
  const start = START_MODULES.flatMap((module) => group(closure([entryFile(module)])));
  return { main: mainFile, session: entryFile(SESSION_START), initial: initialFiles, start: [...start, ...group(closure(libraryParts))] };
}

/**
 * index.html with Angular's preload links replaced: main's imports, then the check-in screen's
 * files, after main's script; before it, the session's start as a script of its own (async: it
 * runs as soon as its few files are there, and main never waits for it).
 */
export function withStartPreloads(html, preloads) {
  const links = (files) => files.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const script = `<script src="${preloads.main}" type="module"></script>`;
  if (!html.includes(script)) throw new Error(`start-preloads: index.html has no ${script}`);
  const session = `<script src="${preloads.session}" type="module" async></script>`;
  return html.replace(/<link rel="modulepreload" href="[^"]+">/g, '').replace(script, session + script + links(preloads.initial) + links(preloads.start));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const output = process.argv[2];
  if (!output) throw new Error('usage: start-preloads.mjs <build output folder>');
  const metafile = JSON.parse(fs.readFileSync(path.join(output, 'stats.json'), 'utf8'));
  const index = path.join(output, 'browser', 'index.html');
  fs.writeFileSync(index, withStartPreloads(fs.readFileSync(index, 'utf8'), startPreloads(metafile)));
}
