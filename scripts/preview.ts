// The native screens in a browser: exports the web preview (index.web.ts) into a temporary folder
// and serves it on 127.0.0.1 until stopped. npm run preview [-- --port 8090]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { previewScreens } from '../preview/screens';
import { exportPreview, servePreview } from '../test/preview_site';

async function main(): Promise<void> {
  const portAt = process.argv.indexOf('--port');
  const port = portAt >= 0 ? Number(process.argv[portAt + 1]) : 8090;
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-preview-'));
  const cleanUp = () => rmSync(dir, { recursive: true, force: true });
  try {
    console.log('Exporting the web preview…');
    await exportPreview(dir);
    const server = await servePreview(dir, port);
    console.log(`The screens (a phone-sized window shows them best):`);
    for (const screen of previewScreens) console.log(`  ${server.origin}/?screen=${screen}`);
    console.log('Ctrl+C stops.');
    const stop = () => {
      void server.close().finally(() => {
        cleanUp();
        process.exit(0);
      });
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (error) {
    cleanUp();
    throw error;
  }
}

void main();
