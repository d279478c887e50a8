// The development service: one Fastify process on one port serving the JSON API under /api, the
// realtime channel under /ws/<userId>, the sign-in web module under /sign/, pictures and the update
// package under /files/, and the built client (dist/) at /.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import { APP_VERSION_CODE } from '../src/appVersion';
import { authenticate } from './auth';
import { settleUser } from './rewards';
import { ChannelHub } from './channel';
import type { Context } from './context';
import { openDatabase, type Db } from './db';
import type { Endpoint } from './endpoint';
import { envelope } from './envelope';
import { ApiError, Codes } from './errors';
import { Form } from './form';
import { API_PREFIX, CHANNEL_PREFIX, pathOf } from './paths';
import { accountRoutes } from './routes/account';
import { catalogueRoutes } from './routes/catalogue';
import { commentRoutes } from './routes/comments';
import { commonRoutes } from './routes/common';
import { registerFiles } from './routes/files';
import { libraryRoutes } from './routes/library';
import { rewardRoutes } from './routes/rewards';
import { seedCatalogue } from './seed';
import { registerSignModule } from './sign';
import { installTestHooks } from './testHooks';

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** Start from a fresh, newly seeded data file. */
  reset?: boolean;
  /** Fault injection and the movable clock under /__test__/. */
  testHooks?: boolean;
  /** `applyVersion` of the version check; the client's own version code by default. */
  applyVersion?: number;
  forceUpdate?: number;
  /** Writes SMS codes and failures to the console. */
  log?: boolean;
  /** The service's clock; Date.now by default. */
  now?: () => number;
  /** Prefix of picture and package addresses, for a client served from another origin. */
  publicUrl?: string;
  /** The app's exact origin for the sign-in pages' messages; the service's own origin by default. */
  appOrigin?: string;
  /** The built client; "dist" of the repository by default. Not served when it does not exist. */
  distDir?: string;
  sessionTtlMs?: number;
}

export interface RunningService {
  /** http://127.0.0.1:PORT (or the host it listens on). */
  url: string;
  port: number;
  db: Db;
  close(): Promise<void>;
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BODY_LIMIT = 64 * 1024;
const SESSION_TTL_MS = 30 * 24 * 3600_000;

export function allEndpoints(): Endpoint[] {
  return [
    ...accountRoutes(),
    ...catalogueRoutes(),
    ...libraryRoutes(),
    ...commentRoutes(),
    ...rewardRoutes(),
    ...commonRoutes(),
  ];
}

function registerApi(app: FastifyInstance, ctx: Context) {
  for (const ep of allEndpoints()) {
    app.post(API_PREFIX + ep.path, (request) => {
      let user = authenticate(ctx, request.headers.authorization, ep.access);
      // Points held over a UTC midnight turn into cash before the endpoint reads or moves a balance.
      if (user) user = settleUser(ctx, user);
      const result = ep.handle({ ctx, form: new Form(request.body), user });
      return envelope(Codes.ok, result.msg ?? '操作成功', result.data);
    });
  }
}

function registerErrors(app: FastifyInstance, ctx: Context, apiPaths: Set<string>) {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    let answer;
    if (error instanceof ApiError) answer = envelope(error.code, error.message);
    else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') answer = envelope(Codes.tooLarge, '提交的内容过大');
    else if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      answer = envelope(Codes.badRequest, '请求格式不正确');
    } else {
      ctx.log(`处理 ${request.method} ${pathOf(request.url)} 时出错：${error.stack ?? error.message}`);
      answer = envelope(Codes.failed, '服务器开小差了，请稍后再试');
    }
    return reply.code(200).type('application/json; charset=utf-8').send(answer);
  });

  app.setNotFoundHandler((request, reply) => {
    const route = pathOf(request.url);
    const api = route.startsWith(API_PREFIX + '/');
    const answer = apiPaths.has(route)
      ? envelope(Codes.wrongMethod, '请求方式不正确，请使用POST')
      : envelope(Codes.notFound, api ? '接口不存在' : '页面不存在');
    // The API answers in the envelope; a missing file or page answers 404, so that no download or
    // frame takes the envelope for the thing it asked for.
    return reply
      .code(api ? 200 : 404)
      .type('application/json; charset=utf-8')
      .send(answer);
  });
}

/** The files a browser asks for again at each launch: the worker script that installs a new version, its page and manifest. */
const SHELL_ENTRIES = new Set(['index.html', 'serviceWorker.js', 'manifest.webmanifest']);

function shellHeaders(res: { setHeader(name: string, value: string): unknown }, file: string) {
  const name = path.basename(file);
  // Checked with the service each time, so that a new version is found at the next launch.
  res.setHeader('Cache-Control', SHELL_ENTRIES.has(name) ? 'no-cache' : 'public, max-age=0');
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const clock = { offsetMs: 0 };
  const baseNow = options.now ?? Date.now;
  const db = openDatabase(options.dataDir, options.reset);
  const logging = options.log ?? false;
  const ctx: Context = {
    db,
    now: () => baseNow() + clock.offsetMs,
    log: logging ? (line) => console.log(line) : () => {},
    publicUrl: (options.publicUrl ?? '').replace(/\/$/, ''),
    applyVersion: options.applyVersion ?? APP_VERSION_CODE,
    forceUpdate: options.forceUpdate ?? 0,
    sessionTtlMs: options.sessionTtlMs ?? SESSION_TTL_MS,
    push: (userId, message) => hub.push(userId, message),
  };
  seedCatalogue(db, ctx.now());
  const hub = new ChannelHub(ctx);

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, forceCloseConnections: true });
  const apiPaths = new Set(allEndpoints().map((ep) => API_PREFIX + ep.path));
  registerErrors(app, ctx, apiPaths);
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(websocket, { options: { maxPayload: 4096 } });
  if (options.testHooks) installTestHooks(app, hub, clock, ctx.now, db);

  registerApi(app, ctx);
  for (const route of [CHANNEL_PREFIX, CHANNEL_PREFIX + '/', CHANNEL_PREFIX + '/:userId']) {
    app.get<{ Params: { userId?: string } }>(route, { websocket: true }, (socket, request) => {
      hub.attach(socket, request.params.userId);
    });
  }
  await registerSignModule(app, { appOrigin: options.appOrigin ?? '', publicUrl: ctx.publicUrl });
  registerFiles(app, ctx);

  const distDir = options.distDir ?? path.join(ROOT, 'dist');
  if (fs.existsSync(path.join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      // The headers below instead of the plugin's one Cache-Control for every file.
      cacheControl: false,
      setHeaders: shellHeaders,
    });
  }

  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 8080, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const shownHost = host === '0.0.0.0' || host === '::' || host === 'localhost' ? 'localhost' : host;

  let closed = false;
  return {
    url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    port,
    db,
    async close() {
      if (closed) return;
      closed = true;
      hub.dropAll();
      await app.close();
      db.close();
    },
  };
}
