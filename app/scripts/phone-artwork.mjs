// `npm run phone-artwork -w app`: the phone shells' launcher icons and splash screens, drawn by
// @capacitor/assets from the mascot of the start-up screen (artwork/sfondoAvvio.svg): on the brand
// yellow for the icon, on the check-in screen's grey for the splash, so the splash runs on into it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const YELLOW = '#f6a704';
const GREY = '#aaaaaa';

// The tool takes its asset folder relative to the app folder.
const assets = fs.mkdtempSync(path.join(app, '.artwork-'));
try {
  fs.copyFileSync(path.join(app, 'artwork', 'sfondoAvvio.svg'), path.join(assets, 'logo.svg'));
  const colours = ['--iconBackgroundColor', YELLOW, '--iconBackgroundColorDark', YELLOW, '--splashBackgroundColor', GREY, '--splashBackgroundColorDark', GREY];
  const run = spawnSync('npx', ['capacitor-assets', 'generate', '--android', '--ios', '--assetPath', path.basename(assets), ...colours], { cwd: app, stdio: 'inherit' });
  process.exitCode = run.status ?? 1;
} finally {
  fs.rmSync(assets, { recursive: true, force: true });
}
