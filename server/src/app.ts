import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import { SERVER_STATIC_DIR, type Config } from './config.js';
import type { ApiModule, AppContext, ImLink } from './context.js';
import { migrate, openDb, type Db } from './db/index.js';
import { seedIfEmpty } from './db/seed/index.js';
import { serveApp as serveBuiltApp } from './http/appStatic.js';
import { createSessions, requireUser } from './http/auth.js';
import { installErrorHandling } from './http/errors.js';
import { registerImService } from './im/index.js';
import { commonModule } from './modules/common.js';
import { groupModule } from './modules/group.js';
import { loginModule } from './modules/login.js';
import { PushRelay, pushModule } from './modules/push.js';
import { uploadModule } from './modules/upload.js';
import { userModule } from './modules/user.js';
import { consoleSmsSender, createSmsCodes, webhookSmsSender, type SmsSender } from './sms.js';

export interface AppDeps {
  /** Where SMS codes go; by default the console (development) or the configured gateway. */
  smsSender?: SmsSender;
  /** The clock, in milliseconds. */
  now?: () => number;
  /** Request logging (off unless asked for). */
  logger?: boolean;
}

export interface BuiltApp {
  app: FastifyInstance;
  db: Db;
  close(): Promise<void>;
}

const MODULES: ApiModule[] = [loginModule, commonModule, userModule, groupModule, pushModule, uploadModule];

function defaultSender(config: Config): SmsSender {
  if (config.sms.webhookUrl) return webhookSmsSender(config.sms.webhookUrl);
  if (config.mode === 'production') throw new Error('production mode needs a real SMS sender');
  return consoleSmsSender;
}

function serveApp(app: FastifyInstance, config: Config): void {
  serveBuiltApp(app, config);
}

/** The whole backend on one database: API, uploads, seed pictures, the built app, IM and push. */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<BuiltApp> {
  const now = deps.now ?? Date.now;
  const db = openDb(config.dbFile);
  try {
    migrate(db);
    seedIfEmpty(db, now());
  } catch (err) {
    db.close();
    throw err;
  }

  const app = Fastify({
    logger: deps.logger ? { level: 'info' } : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  });
  installErrorHandling(app);
  app.decorateRequest('userId', 0);

  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 12 },
  });
  // one WebSocket server for the IM service and the push relay
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });

  const im: ImLink = await registerImService(app, {
    db,
    secret: config.secrets.imSig,
    sdkAppId: config.imSdkAppId,
    now,
  });
  const push = new PushRelay(db, now, config.secrets.token);
  app.addHook('preClose', async () => push.closeAll());

  const ctx: AppContext = {
    config,
    db,
    now,
    sessions: createSessions(db, config.secrets.token, config.sessionTtlMs, now),
    sms: createSmsCodes(db, deps.smsSender ?? defaultSender(config), now, config.sms),
    im,
    push,
    publicUrl(req, path) {
      const base = config.publicUrl ?? `${req.protocol}://${req.host}`;
      if (path === '') return base;
      return path.startsWith('/') ? base + path : path;
    },
  };

  await app.register(async (open) => {
    for (const m of MODULES) m.open?.(open, ctx);
  });
  await app.register(async (signedIn) => {
    requireUser(signedIn, ctx.sessions);
    for (const m of MODULES) m.signedIn?.(signedIn, ctx);
  });

  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });
  await app.register(fastifyStatic, {
    root: join(SERVER_STATIC_DIR, 'seed'),
    prefix: '/seed/',
    decorateReply: false,
    index: false,
  });
  serveApp(app, config);

  let closed = false;
  return {
    app,
    db,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      im.close();
      db.close();
    },
  };
}
