/**
 * Build step: the page names every script and style sheet its first screen needs, so the
 * browser asks for them all at once instead of finding the shell's chunk only after the
 * entry script has run. The entry loads the shell with `import()` (a test platform may be
 * installed first); this adds the shell's chunk and its static imports as module preloads.
 */
import path from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  facadeModuleId?: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
type BundleInfo = Record<string, ChunkInfo | { type: 'asset'; fileName: string }>;

/** The files (scripts, then style sheets) of the chunks of `modules` and their static imports. */
export function firstScreenFiles(
  bundle: BundleInfo,
  modules: string[],
  root: string,
): { scripts: string[]; styles: string[] } {
  const wanted = new Set(modules.map((m) => path.resolve(root, m)));
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || scripts.includes(fileName)) return;
    scripts.push(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!styles.includes(css)) styles.push(css);
    }
    chunk.imports.forEach(visit);
  };
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === 'chunk' && chunk.facadeModuleId && wanted.has(chunk.facadeModuleId)) {
      visit(chunk.fileName);
    }
  }
  return { scripts, styles };
}

export function preloadFirstScreen(modules: string[]): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'kovira-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const { scripts, styles } = firstScreenFiles(ctx.bundle as BundleInfo, modules, root);
        const named = (file: string) => html.includes(`"${base}${file}"`);
        const link =
          (rel: string) =>
          (file: string): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel, crossorigin: true, href: `${base}${file}` },
            injectTo: 'head',
          });
        const tags = [
          ...styles.filter((f) => !named(f)).map(link('stylesheet')),
          ...scripts.filter((f) => !named(f)).map(link('modulepreload')),
        ];
        return { html, tags };
      },
    },
  };
}
