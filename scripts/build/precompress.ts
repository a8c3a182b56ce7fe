/*
 * Walks the finished build output and puts a gzip and a brotli copy next to each file with a
 * listed extension that is larger than 1024 bytes. The config hook sets the absolute output folder
 * first, and the walk waits for closeBundle, when the files are on disk. The copies end in .gz or
 * .br, which the extension test rejects, so they are not compressed again.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/;

/** Writes .br and .gz beside every text file of the build, for the service to send to browsers that take them. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tl-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const file = path.join(dir, entry.name);
          if (entry.isDirectory()) walk(file);
          else if (COMPRESSIBLE.test(entry.name) && fs.statSync(file).size > 1024) {
            const body = fs.readFileSync(file);
            fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
            fs.writeFileSync(
              `${file}.br`,
              zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
            );
          }
        }
      };
      walk(outDir);
    },
  };
}
