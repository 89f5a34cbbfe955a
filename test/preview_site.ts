import { execFile } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';

import type { Browser, Page } from 'playwright-core';

// The web preview of the native screens: its export, a static server for it on 127.0.0.1, and a
// page of it in Chromium that records everything the page reports as an error.

const root = resolve(__dirname, '..');

export async function exportPreview(outputDir: string): Promise<void> {
  await promisify(execFile)(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

export type PreviewServer = { origin: string; close(): Promise<void> };

// Any address that names no file gets index.html, as a single-page build needs.
export async function servePreview(dir: string, port = 0): Promise<PreviewServer> {
  const server = http.createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(join(dir, sep)) || !existsSync(file) || !statSync(file).isFile()) {
      file = join(dir, 'index.html');
    }
    response.writeHead(200, {
      'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  const { port: bound } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${bound}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export type PreviewPage = { page: Page; errors: string[] };

// A phone-sized page at one screen of the preview.
export async function openPreviewScreen(
  browser: Browser,
  origin: string,
  screen: string,
): Promise<PreviewPage> {
  const page = await browser.newPage({ viewport: { width: 411, height: 891 } });
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(`${origin}/?screen=${screen}`, { waitUntil: 'networkidle' });
  return { page, errors };
}
