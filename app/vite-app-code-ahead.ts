import type { OutputBundle, OutputChunk } from 'rolldown';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The files the chunk of `moduleId` needs to run: its own, those of the
 * chunks it imports (not the page's entry, which loads them), and their
 * styles. Each once, in the order met.
 */
export function chunkFilesOf(
  bundle: OutputBundle,
  moduleId: string,
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const root = chunks.find((chunk) => chunk.facadeModuleId === moduleId);
  if (!root) throw new Error(`no chunk of its own for ${moduleId}: is it imported dynamically?`);
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (chunk.isEntry || scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const style of chunk.viteMetadata?.importedCss ?? []) styles.add(style);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  visit(root);
  return { scripts: [...scripts], styles: [...styles] };
}

/**
 * Names in index.html the code that the start-up entry imports once the
 * session's request is out (the module `moduleId`), so that the browser
 * fetches and compiles it alongside the entry instead of after it: its
 * scripts as module preloads, which are not run until imported, and its
 * styles as the page's own style sheets, which the import would otherwise
 * add and wait for. Builds only: the dev server serves modules one by one.
 */
export function appCodeAhead(moduleId: string): Plugin {
  let base = '/';
  return {
    name: 'velkar-app-code-ahead',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const { scripts, styles } = chunkFilesOf(bundle, moduleId);
        const link = (rel: string, file: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: base + file },
          injectTo: 'head',
        });
        return [
          ...styles.map((file) => link('stylesheet', file)),
          ...scripts.map((file) => link('modulepreload', file)),
        ];
      },
    },
  };
}
