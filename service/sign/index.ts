// Serves the sign-in web module under /sign/: the page (with the app's origin and the API address
// filled in) and its script and style sheet.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, SIGN_PREFIX } from '../paths';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PUBLIC_DIR = path.join(HERE, 'public');

const escapeAttribute = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

export interface SignOptions {
  /** The app's exact origin, the only target of the page's messages; empty means the page's own origin. */
  appOrigin: string;
  /** Origin of pictures when they are served elsewhere. */
  publicUrl: string;
}

export async function registerSignModule(app: FastifyInstance, options: SignOptions) {
  const template = fs.readFileSync(path.join(HERE, 'page.html'), 'utf8');
  const page = template
    .replace('__APP_ORIGIN__', escapeAttribute(options.appOrigin))
    .replace('__API_BASE__', escapeAttribute(API_PREFIX));
  const frameAncestors = options.appOrigin ? `'self' ${options.appOrigin}` : "'self'";
  const pictures = options.publicUrl ? ` ${new URL(options.publicUrl).origin}` : '';
  const policy = [
    "default-src 'self'",
    `img-src 'self' data:${pictures}`,
    "style-src 'self'",
    "script-src 'self'",
    "connect-src 'self'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ');

  app.get(SIGN_PREFIX.slice(0, -1), async (_request, reply) => reply.redirect(SIGN_PREFIX));
  app.get(SIGN_PREFIX, async (_request, reply) =>
    reply
      .header('content-security-policy', policy)
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page),
  );
  await app.register(fastifyStatic, {
    root: PUBLIC_DIR,
    prefix: SIGN_PREFIX,
    decorateReply: false,
    index: false,
  });
}
