// Bundles server code into one file that plain Node runs, without the TypeScript runner in between.
// The server reads its own data folders (migrations, HTML templates, demo pictures) beside its source files,
// so each file keeps the address of its source rather than that of the built file.
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';

const sourceAddress: Plugin = {
  name: 'source-address',
  setup(plugin) {
    plugin.onLoad({ filter: /[\\/](server|contract)[\\/].*\.ts$/ }, async ({ path }) => {
      const text = await readFile(path, 'utf8');
      return { contents: text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(path).href)), loader: 'ts' };
    });
  },
};

export async function bundleServer(entryPoint: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [entryPoint],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [sourceAddress],
  });
}
