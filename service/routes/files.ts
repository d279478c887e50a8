// Pictures and the installation package under /files/. Names are matched against fixed patterns and
// looked up in the database; no part of an address ever becomes a file path.

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context';
import {
  AVATAR_COUNT,
  avatarSvg,
  coverSvg,
  packageBytes,
  packagePath,
  PRIZE_PATH,
  prizeSvg,
} from '../pictures';

/**
 * An SVG opened on its own is a document that could run scripts or load resources. This policy
 * forbids both and leaves only inline styles, which the pictures may use for their look.
 */
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

/**
 * Browsers and shared caches may keep a picture for 86400 seconds, one day, so a changed drawing
 * can take that long to appear.
 */
function sendSvg(reply: FastifyReply, svg: string) {
  return reply
    .header('content-security-policy', SVG_POLICY)
    .header('cache-control', 'public, max-age=86400')
    .type('image/svg+xml; charset=utf-8')
    .send(svg);
}

export function registerFiles(app: FastifyInstance, ctx: Context) {
  app.get<{ Params: { file: string } }>('/files/cover/:file', async (request, reply) => {
    // The anchors make the whole name match: "1001.svg" gives id 1001, while "1001.png" gives null
    // and skips the query. Ten digits at most keep the number exact.
    const match = /^(\d{1,10})\.svg$/.exec(request.params.file);
    const book = match
      ? (ctx.db.prepare('SELECT name, author, cover_hue FROM books WHERE id = ?').get(Number(match[1])) as
          { name: string; author: string; cover_hue: number } | undefined)
      : undefined;
    if (!book) return reply.callNotFound();
    return sendSvg(reply, coverSvg(book.name, book.author, book.cover_hue));
  });

  app.get<{ Params: { file: string } }>('/files/avatar/:file', async (request, reply) => {
    const match = /^(\d{1,2})\.svg$/.exec(request.params.file);
    // A name that does not match becomes 0, which falls below the first avatar number, so one
    // range check covers both cases.
    const n = match ? Number(match[1]) : 0;
    if (n < 1 || n > AVATAR_COUNT) return reply.callNotFound();
    return sendSvg(reply, avatarSvg(n));
  });

  app.get(PRIZE_PATH, async (_request, reply) => sendSvg(reply, prizeSvg()));

  app.get<{ Params: { file: string } }>('/files/package/:file', async (request, reply) => {
    // Only the package of the currently offered version is served; any other name is not found.
    // The name quoted in the header below has therefore already equalled the one from
    // `packagePath`.
    if ('/files/package/' + request.params.file !== packagePath(ctx.applyVersion))
      return reply.callNotFound();
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${request.params.file}"`)
      .send(packageBytes(ctx.applyVersion));
  });
}
