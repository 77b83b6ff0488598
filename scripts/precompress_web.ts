// Writes a brotli (quality 11) and a gzip (level 9) copy beside each compressible file of a web
// export, as a web server's build step does: the demo portal sends them as they are, where
// compressing each answer could only afford a fast setting and a larger file.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|otf|ico|txt)$/i;
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** Compresses the files of `dir`; a copy is kept only where it is smaller. Returns the count. */
export async function precompressWeb(dir: string): Promise<number> {
  const files = await filesUnder(dir);
  let written = 0;
  // zlib runs these on its thread pool, so the files compress side by side.
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      if (bytes.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipped(bytes, { level: 9 }),
      ]);
      for (const [suffix, copy] of [
        ['.br', br],
        ['.gz', gz],
      ] as const) {
        if (copy.length >= bytes.length) continue;
        await writeFile(file + suffix, copy);
        written += 1;
      }
    }),
  );
  return written;
}

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/precompress_web.ts <web export folder>');
    process.exit(2);
  }
  const written = await precompressWeb(dir);
  console.log(`precompressed: ${written} files in ${dir}`);
}

if (require.main === module) void main();
