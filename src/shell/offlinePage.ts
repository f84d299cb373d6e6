/**
 * Build step for the self-contained offline page: it holds the product site's address
 * written out, so the configured domain is filled in when the bundle is built.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export const OFFLINE_PAGE = 'offline.html';
export const SITE_PLACEHOLDER = '__KOVIRA_SITE_URL__';

/** The root of the product's own web site: HTTPS on the www host of the domain. */
export function productSiteUrl(ownWebDomain: string): string {
  const domain = ownWebDomain
    .trim()
    .replace(/^[a-z]+:\/\//i, '')
    .replace(/\/.*$/, '')
    .replace(/^www\./i, '');
  if (!/^[a-z0-9.-]+(:\d+)?$/i.test(domain)) {
    throw new Error(`OWN_WEB_DOMAIN is not a domain name: ${JSON.stringify(ownWebDomain)}`);
  }
  return `https://www.${domain}/`;
}

export function renderOfflinePage(template: string, ownWebDomain: string): string {
  return template.split(SITE_PLACEHOLDER).join(productSiteUrl(ownWebDomain));
}

/** Writes `offline.html` with the site address filled in, in builds and on the dev server. */
export function offlinePagePlugin(ownWebDomain: string): Plugin {
  let publicDir = '';
  const render = () =>
    renderOfflinePage(fs.readFileSync(path.join(publicDir, OFFLINE_PAGE), 'utf8'), ownWebDomain);
  return {
    name: 'kovira-offline-page',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle() {
      if (!publicDir || !fs.existsSync(path.join(publicDir, OFFLINE_PAGE))) return;
      this.emitFile({ type: 'asset', fileName: OFFLINE_PAGE, source: render() });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `/${OFFLINE_PAGE}`) return next();
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(render());
      });
    },
  };
}
