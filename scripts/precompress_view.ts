// A build step of the view: beside each text file the build writes, its brotli and gzip forms
// (index.js.br, index.js.gz), made once at the strongest settings, so the host sends them as they
// are and compresses nothing while it serves. A form that would not be smaller is not written, and
// one left by an earlier build is removed.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRESSIBLE_EXTENSIONS, PRECOMPRESSED_CODINGS, type PrecompressedCoding } from '../src/platform/host/content_coding.ts';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const compressors: Record<PrecompressedCoding, (content: Buffer) => Promise<Buffer>> = {
  br: (content) =>
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
  gzip: (content) => gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
};

/** Writes the compressed forms of one file beside it. */
export async function writeCompressedForms(file: string): Promise<void> {
  const content = await fs.readFile(file);
  await Promise.all(
    PRECOMPRESSED_CODINGS.map(async ({ coding, suffix }) => {
      const packed = await compressors[coding](content);
      if (packed.length < content.length) await fs.writeFile(file + suffix, packed);
      else await fs.rm(file + suffix, { force: true });
    }),
  );
}

/** The Vite plugin: after each build has written its files, their compressed forms. */
export function precompressView(): Plugin {
  return {
    name: 'kelvanto-precompress-view',
    apply: 'build',
    async writeBundle(output, bundle) {
      if (!output.dir) return;
      const dir = output.dir;
      const files = Object.keys(bundle).filter((name) => COMPRESSIBLE_EXTENSIONS.includes(path.extname(name).toLowerCase()));
      await Promise.all(files.map((name) => writeCompressedForms(path.join(dir, name))));
    },
  };
}
