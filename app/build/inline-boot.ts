// index.html's start-up script lives in a file of its own (boot/early-calls.js) and is inlined where index.html
// says `<!--boot-script-->`: it has to run before anything has loaded. In a build it also learns the code of each
// page it may launch onto, so that it can ask for that code beside the app's own.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const MARK = '<!--boot-script-->';
const PAGE_CODE = '/*page-code*/ {}';

interface OutChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId?: string | null;
  imports: string[];
  isEntry: boolean;
  viteMetadata?: { importedCss: Set<string> };
}

/** The files a page's chunk needs that the entry does not bring: its own, its static imports, their styles. */
export function pageCode(bundle: Record<string, { type: string }>, pages: string[], base: string) {
  const chunks = Object.values(bundle).filter((c): c is OutChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = new Set<string>();
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    for (const i of byName.get(name)?.imports ?? []) walk(i, into);
  };
  for (const c of chunks) if (c.isEntry) walk(c.fileName, entry);
  const out: Record<string, string[]> = {};
  for (const page of pages) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/src/${page}.vue`));
    if (!chunk) continue;
    const files = new Set<string>();
    walk(chunk.fileName, files);
    const list: string[] = [];
    for (const f of files) {
      if (entry.has(f)) continue;
      list.push(base + f);
      for (const css of byName.get(f)?.viteMetadata?.importedCss ?? []) list.push(base + css);
    }
    out[page] = list;
  }
  return out;
}

export function inlineBoot(file: string): Plugin[] {
  let base = '/';
  return [
    {
      name: 'stonmere-inline-boot',
      transformIndexHtml: {
        order: 'pre',
        handler: (html) => html.replace(MARK, () => `<script>\n${readFileSync(file, 'utf8')}</script>`),
      },
    },
    {
      name: 'stonmere-boot-page-code',
      configResolved(config) {
        base = config.base;
      },
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          if (!ctx.bundle || !html.includes(PAGE_CODE)) return html;
          // the pages the script has first calls for are the ones it may launch onto
          const pages = [...html.matchAll(/^ {4}'(pages\/[^']+)': function/gm)].map((m) => m[1]);
          return html.replace(PAGE_CODE, () => JSON.stringify(pageCode(ctx.bundle!, pages, base)));
        },
      },
    },
  ];
}
