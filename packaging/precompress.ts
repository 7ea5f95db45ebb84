import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The text files of a build, which compress; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;
/** Below this, the compressed copy saves less than a packet's headers. */
const SMALLEST = 512;

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesBelow(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Writes beside each text file of `dir` its brotli (`.br`, the best quality) and gzip
 * (`.gz`, level 9) copies, where they are smaller: made once at build time, so that the
 * server sends them as they are, with no compression work per request.
 */
export function precompressFiles(dir: string): number {
  let written = 0;
  for (const file of filesBelow(dir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < SMALLEST) continue;
    const plain = readFileSync(file);
    const copies: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(plain, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        }),
      ],
      ['.gz', gzipSync(plain, { level: 9 })],
    ];
    for (const [suffix, data] of copies) {
      if (data.length >= plain.length) continue;
      writeFileSync(file + suffix, data);
      written++;
    }
  }
  return written;
}

/**
 * The compressed copies of the web build, made last, once every other plugin (the service
 * worker's among them) has written its files. Only the build the server serves gets them:
 * a phone reads its files from its own disk (a build with another --outDir gets none).
 */
export function precompressedBuild(webBuildDir: string): Plugin {
  let outDir = '';
  return {
    name: 'precompressed-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (outDir === resolve(webBuildDir)) precompressFiles(outDir);
      },
    },
  };
}
