// Bundles of our own sources for pages and threads that tests and benches start themselves.
import { build, buildSync, type BuildOptions } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

/** A script for a Chromium page, as text: one IIFE unless `options` says otherwise. */
export function pageScript(entry: string | null, options: BuildOptions = {}): string {
  return buildSync({
    ...(entry ? { entryPoints: [entry] } : {}),
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'error',
    ...options,
  }).outputFiles![0].text;
}

/** An ES module for Node written to `outfile`, its packages left to node_modules. */
export async function nodeModule(
  entry: string,
  outfile: string,
  options: BuildOptions = {},
): Promise<string> {
  fs.mkdirSync(path.dirname(outfile), { recursive: true });
  await build({
    entryPoints: [entry],
    bundle: true,
    outfile,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
    ...options,
  });
  return outfile;
}
