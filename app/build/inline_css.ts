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
            // A chunk's dynamic import lists this sheet among its stylesheets and adds it unless
            // a <link> already names it (a 404 would fail the import, a late copy would override
            // later sheets): a disabled link names it, which browsers neither fetch nor apply.
            // The file stays for any that would.
            return `<style>${css}</style><link rel="stylesheet" href="/${file}" disabled>`;
          },
        );
      },
    },
  };
}
