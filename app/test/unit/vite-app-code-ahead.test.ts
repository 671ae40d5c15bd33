import type { OutputBundle, OutputChunk } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { chunkFilesOf } from '../../vite-app-code-ahead';

/** A chunk as the bundle holds it, with only what the plugin reads. */
function chunk(
  fileName: string,
  options: { id?: string; entry?: boolean; imports?: string[]; css?: string[] } = {},
): OutputChunk {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: options.id ?? null,
    isEntry: options.entry ?? false,
    imports: options.imports ?? [],
    viteMetadata: { importedCss: new Set(options.css ?? []), importedAssets: new Set() },
  } as unknown as OutputChunk;
}

function bundleOf(...chunks: OutputChunk[]): OutputBundle {
  return Object.fromEntries(chunks.map((item) => [item.fileName, item]));
}

const APP = '/app/src/app-start.tsx';

describe('chunkFilesOf', () => {
  it('names the chunk, the chunks it imports through others, and their styles, each once', () => {
    const bundle = bundleOf(
      chunk('assets/index-1.js', { id: '/app/src/main.tsx', entry: true }),
      chunk('assets/app-start-1.js', {
        id: APP,
        imports: ['assets/index-1.js', 'assets/shared-1.js', 'assets/runtime-1.js'],
        css: ['assets/app-start-1.css'],
      }),
      // Two chunks that import each other, as shared code split between screens can.
      chunk('assets/shared-1.js', {
        imports: ['assets/runtime-1.js', 'assets/more-1.js'],
        css: ['assets/shared-1.css', 'assets/app-start-1.css'],
      }),
      chunk('assets/more-1.js', { imports: ['assets/shared-1.js'], css: ['assets/more-1.css'] }),
      chunk('assets/runtime-1.js'),
      chunk('assets/screen-1.js', { id: '/app/src/screen.tsx', css: ['assets/screen-1.css'] }),
    );
    expect(chunkFilesOf(bundle, APP)).toEqual({
      scripts: [
        'assets/app-start-1.js',
        'assets/shared-1.js',
        'assets/runtime-1.js',
        'assets/more-1.js',
      ],
      styles: ['assets/app-start-1.css', 'assets/shared-1.css', 'assets/more-1.css'],
    });
  });

  it('refuses a module that has no chunk of its own, which index.html could not name', () => {
    const bundle = bundleOf(chunk('assets/index-1.js', { id: '/app/src/main.tsx', entry: true }));
    expect(() => chunkFilesOf(bundle, APP)).toThrow(
      /no chunk of its own for \/app\/src\/app-start/,
    );
  });
});
