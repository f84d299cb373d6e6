/**
 * Build step: a brotli (`.br`) and a gzip (`.gz`) copy beside every built text file of at
 * least 1 KB, made once at the highest levels, which the server sends to clients that take
 * them (its static serving's pre-compressed files). Runs after every other step has written
 * its files, the service worker included.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
const SMALLEST = 1024;

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

/** Writes the copies for the text files under `dir`; gives how many files got them. */
export function precompressDir(dir: string): number {
  let done = 0;
  for (const file of files(dir)) {
    if (!TEXT.test(file)) continue;
    const source = fs.readFileSync(file);
    if (source.length < SMALLEST) continue;
    const br = zlib.brotliCompressSync(source, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    });
    const gz = zlib.gzipSync(source, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (br.length < source.length) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < source.length) fs.writeFileSync(`${file}.gz`, gz);
    done += 1;
  }
  return done;
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'kovira-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (outDir && fs.existsSync(outDir)) precompressDir(outDir);
      },
    },
  };
}
