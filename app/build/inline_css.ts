// Build step: the entry's own stylesheet is small, so it goes into index.html itself; the
// first screen then draws without waiting for a stylesheet request.
import type { Plugin } from 'vite';

/** Stylesheets larger than this stay separate files. */
const MAX_INLINE_BYTES = 8 * 1024;

export function inlineCssPlugin(): Plugin {
  return {
    name: 'inline-entry-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (link, file: string) => {
            const asset = bundle[file];
            if (!asset || asset.type !== 'asset') return link;
            const css = String(asset.source);
            if (css.length > MAX_INLINE_BYTES || css.includes('</style')) return link;
            // nothing else links it: the file need not be written
            delete bundle[file];
            return `<style>${css}</style>`;
          },
        );
      },
    },
  };
}
