// Makes a web build installable and able to start offline: writes its manifest and service worker.
//
//   npx tsx scripts/write-web-app-files.ts [build folder]     default: dist (run after the web export)
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { writeWebAppFiles } from './web_app_files';

const root = join(__dirname, '..');
const dist = resolve(root, process.argv[2] ?? 'dist');
const { expo } = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));

writeWebAppFiles(dist, expo).then(
  ({ paths, buildId }) => console.log(`web app files: ${paths.length} files of build ${buildId} cached for offline start`),
  (error: unknown) => {
    console.error('web app files:', error);
    process.exit(1);
  },
);
