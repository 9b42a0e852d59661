import type { Server } from 'node:http';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { SERVER_STATIC_DIR, type Config } from './config.js';
import { registerBucket } from './bucket/index.js';
import type { ApiModule, AppContext } from './context.js';
import { createTableChanges, type TableChanges } from './db/changes.js';
import { engine, migrate, openDatabase, type Db } from './db/index.js';
import { relayChanges } from './fanout/changes.js';
import { localFanout, secretsFingerprint, type Fanout } from './fanout/index.js';
import { postgresFanout } from './fanout/postgres.js';
import { databaseLimiter, memoryLimiter } from './http/rateLimit.js';
import { seedIfEmpty } from './db/seed/index.js';
import { userOfGrant } from './db/bucket.js';
import { fitsDailyVolume } from './uploadVolume.js';
import { serveApp as serveBuiltApp } from './http/appStatic.js';
import { createSessions, requireUser } from './http/auth.js';
import { badUrlReply, installErrorHandling } from './http/errors.js';
import { installReplyCheck } from './http/replyCheck.js';
import { requireReplySchemas } from './http/route.js';
import { listenForMetrics, registerProbes } from './http/probes.js';
import { logRedaction, logSerializers, observeRequests, requestOptions } from './http/requests.js';
import { closeSocketServer } from './http/sockets.js';
import { securityHeaders } from './http/securityHeaders.js';
import { registerImService, type ImService } from './im/index.js';
import { bucketModule } from './modules/bucket.js';
import { commonModule } from './modules/common.js';
import { consulteModule } from './modules/consulte.js';
import { followListModule } from './modules/followList.js';
import { courseModule } from './modules/course.js';
import { curriculumModule } from './modules/curriculum.js';
import { groupModule } from './modules/group.js';
import { helpModule } from './modules/help.js';
import { loginModule } from './modules/login.js';
import { messageModule } from './modules/message.js';
import { noticeSwitchesModule } from './modules/noticeSwitches.js';
import { payModule } from './modules/pay.js';
import { publishModule } from './modules/publish.js';
import { recordModule } from './modules/record.js';
import { searchModule } from './modules/search.js';
import { PushRelay, pushModule } from './modules/push.js';
import { profileModule } from './modules/profile.js';
import { subscribeModule } from './modules/subscribe.js';
import { uploadModule } from './modules/upload.js';
import { userModule } from './modules/user.js';
import { walletModule } from './modules/wallet.js';
import { createPayments, type Payments } from './payment/index.js';
import { simulatorModule } from './payment/simulator.js';
import { dynamicModule } from './modules/dynamic.js';
import { homeModule } from './modules/home.js';
import { likeModule } from './modules/like.js';
import { personModule } from './modules/person.js';
import { storyModule } from './modules/story.js';
import { topicModule } from './modules/topic.js';
import { drugsModule } from './modules/drugs.js';
import { helperModule } from './modules/helper.js';
import { remindersModule } from './modules/reminders.js';
import { subhealthModule } from './modules/subhealth.js';
import { targetsModule } from './modules/targets.js';
import { createReminderScheduler, type ReminderScheduler } from './reminders/scheduler.js';
import { consoleSmsSender, createSmsCodes, webhookSmsSender, type SmsSender } from './sms.js';
import { videoModule } from './video/index.js';

export interface AppDeps {
  /** Where SMS codes go; by default the console (development) or the configured gateway. */
  smsSender?: SmsSender;
  /** The clock, in milliseconds. */
  now?: () => number;
  /** Logging (off unless asked for): warnings, errors, and with LOG_REQUESTS a line per request. */
  logger?: boolean;
  /** Where the log lines go when logging is on (the standard output by default). */
  logStream?: { write(line: string): void };
  /** How long a chat connection may stay without signing in. */
  imSignInWithinMs?: number;
}

export interface BuiltApp {
  app: FastifyInstance;
  db: Db;
  /** This process among the others on the database. */
  fanout: Fanout;
  /** The committed writes to `db`; notices of other processes' writes are told here too. */
  changes: TableChanges;
  /** The medication reminders' delivery: runs while the server listens. */
  reminders: ReminderScheduler;
  /** The metrics' own listener (METRICS_LISTEN), once the app is ready. */
  metricsServer(): Server | null;
  /** The payment providers; their sweep runs while the server listens. */
  payments: Payments;
  close: () => Promise<void>;
}

/** Every backend module; a new one is a file in modules/ and a line here. */
const MODULES: ApiModule[] = [
  loginModule,
  commonModule,
  userModule,
  groupModule,
  pushModule,
  uploadModule,
  bucketModule,
  publishModule,
  searchModule,
  profileModule,
  followListModule,
  dynamicModule,
  homeModule,
  storyModule,
  likeModule,
  personModule,
  topicModule,
  consulteModule,
  payModule,
  subscribeModule,
  simulatorModule,
  videoModule,
  drugsModule,
  subhealthModule,
  helperModule,
  remindersModule,
  curriculumModule,
  courseModule,
  helpModule,
  walletModule,
  messageModule,
  noticeSwitchesModule,
  recordModule,
  targetsModule,
];

/**
 * A configured webhook wins in every mode. Without one, production throws, which makes buildApp
 * reject instead of sending codes to the console.
 */
function defaultSender(config: Config): SmsSender {
  if (config.sms.webhookUrl) return webhookSmsSender(config.sms.webhookUrl);
  if (config.mode === 'production') throw new Error('production mode needs a real SMS sender');
  return consoleSmsSender;
}

function serveApp(app: FastifyInstance, config: Config): void {
  serveBuiltApp(app, config);
}

/** The listen address as a base for addresses: http://HOST:PORT (the port actually bound). */
function listenBase(app: FastifyInstance, config: Config): string {
  // Before listening the address is null, and for a pipe it is a string; the configured port
  // stands in then. With port 0 the real port is known only once the server listens.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // A wildcard address is something to listen on, not to connect to, so loopback takes its place.
  // Other IPv6 hosts get the brackets an address needs: fe80::1 becomes [fe80::1].
  const host =
    config.host === '0.0.0.0' || config.host === '' ? '127.0.0.1' : config.host === '::' ? '[::1]' : config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${port}`;
}

/** The whole backend on one database: API, uploads, seed pictures, the built app, IM and push. */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<BuiltApp> {
  const now = deps.now ?? Date.now;
  const changes = createTableChanges();
  const db = openDatabase(config, changes);
  try {
    await migrate(db);
    await seedIfEmpty(db, now());
  } catch (err) {
    await db.destroy();
    throw err;
  }

  const logging = deps.logger || deps.logStream !== undefined;
  const app = Fastify({
    logger: logging ? { level: 'info', serializers: logSerializers, redact: logRedaction, ...(deps.logStream ? { stream: deps.logStream } : {}) } : false,
    ...requestOptions(),
    bodyLimit: 1024 * 1024,
    // behind load balancers (TRUST_PROXY), the client address is the one they tell
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    // a body dripped in slowly cannot hold a connection for longer than this
    requestTimeout: config.requestTimeoutMs,
    // an address that cannot be read (`/Api/%`) is answered like any unknown operation
    frameworkErrors: badUrlReply,
    http: {
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, Math.floor(config.requestTimeoutMs / 4))),
    },
  });
  let fanout: Fanout;
  try {
    fanout = config.databaseUrl
      ? await postgresFanout({ db, url: config.databaseUrl, fingerprint: secretsFingerprint({ ...config.secrets, ...(config.turn.secret ? { turn: config.turn.secret } : {}) }), log: app.log })
      : localFanout();
  } catch (err) {
    await db.destroy();
    throw err;
  }
  // what the processes keep in memory follows the writes of the others too
  if (config.databaseUrl) relayChanges(fanout, changes, app.log);
  installErrorHandling(app);
  requireReplySchemas(app);
  if (config.checkReplies) installReplyCheck(app);
  observeRequests(app, { log: logging && config.logRequests });
  registerProbes(app, { db, fanout, metrics: config.metrics });
  let metricsServer: Server | null = null;
  // before the server listens: a metrics address that cannot be taken stops the start
  app.addHook('onReady', async () => {
    metricsServer = await listenForMetrics(config.metrics);
  });
  app.addHook('onClose', async () => {
    await new Promise((done) => (metricsServer ? metricsServer.close(done) : done(undefined)));
  });
  app.decorateRequest('userId', 0);
  app.decorateRequest('session', null as never);

  // the listen address is asked of the socket once it listens (a system call), not per address
  let listened: string | null = null;
  const publicBase = () => {
    if (config.publicUrl) return config.publicUrl;
    if (listened === null && app.server.listening) listened = listenBase(app, config);
    return listened ?? listenBase(app, config);
  };
  const publicUrl = (path: string) => (path === '' ? publicBase() : path.startsWith('/') ? publicBase() + path : path);
  const bucketOrigin = config.bucket.url ? new URL(config.bucket.url).origin : null;
  securityHeaders(app, { publicBase, uploadPrefix: '/uploads/', mediaOrigins: () => (bucketOrigin ? [bucketOrigin] : []) });

  await app.register(formbody);
  // multipart bodies only where files are taken (the uploads, the bucket): its hooks run on
  // every request of the scope it is registered in
  const multipartIn = (scope: FastifyInstance) => scope.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 12 } });
  // one WebSocket server for the IM service and the push relay
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 }, preClose: closeSocketServer });

  let imService: ImService | undefined = undefined; // set once the chat service is up
  const sessions = createSessions(db, config.secrets.token, config.sessionTtlMs, now, (sids) => imService?.endSessions(sids), changes);
  const im = await registerImService(app, {
    db,
    secret: config.secrets.imSig,
    sdkAppId: config.imSdkAppId,
    now,
    assetUrl: publicUrl,
    sessionUser: async (sid) => {
      const userId = await sessions.userOf(sid);
      return userId === null ? null : String(userId);
    },
    signInWithinMs: deps.imSignInWithinMs,
    messagesPerMinute: config.chat.messagesPerMinute,
    connectionsPerUser: config.chat.connectionsPerUser,
    fanout,
    changes,
  });
  imService = im;
  const push = new PushRelay(db, now, config.secrets.token, config.pushRegisterPerHour, fanout);
  app.addHook('preClose', async () => push.closeAll());
  const reminders = createReminderScheduler({ db, now, push, log: app.log });
  app.addHook('onListen', async () => reminders.start());
  app.addHook('preClose', async () => reminders.stop());

  const payments = createPayments({ db, now, settings: config.payment, secret: config.secrets.payment, publicBase, log: app.log });
  app.addHook('onListen', async () => payments.start());
  app.addHook('preClose', async () => payments.stop());

  const ctx: AppContext = {
    config,
    db,
    changes,
    now,
    sessions,
    sms: createSmsCodes(db, deps.smsSender ?? defaultSender(config), now, config.secrets.token, config.sms),
    im,
    push,
    payments,
    fanout,
    limiter: (name, limit, windowMs) =>
      engine(db) === 'postgres' ? databaseLimiter(db, name, limit, windowMs, now) : memoryLimiter(limit, windowMs, now),
    publicBase,
    publicUrl,
    fileUrl: (path) => (path ? publicUrl(path) : ''),
  };

  /** The module's routes of one kind, in a scope of their own where they take multipart bodies. */
  const routesOf = (scope: FastifyInstance, m: ApiModule, kind: 'open' | 'signedIn') => {
    if (!m[kind]) return;
    if (!m.multipart) return m[kind]?.(scope.withTypeProvider<TypeBoxTypeProvider>(), ctx);
    void scope.register(async (files) => {
      await multipartIn(files);
      m[kind]?.(files.withTypeProvider<TypeBoxTypeProvider>(), ctx);
    });
  };
  await app.register(async (open) => {
    for (const m of MODULES) routesOf(open, m, 'open');
  });
  await app.register(async (signedIn) => {
    requireUser(signedIn, ctx.sessions);
    for (const m of MODULES) routesOf(signedIn, m, 'signedIn');
  });

  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
  });
  await app.register(fastifyStatic, {
    root: join(SERVER_STATIC_DIR, 'seed'),
    prefix: '/seed/',
    decorateReply: false,
    index: false,
  });
  await registerBucket(app, {
    multipart: multipartIn,
    db,
    dir: config.bucketDir,
    name: config.bucket.name,
    now,
    secretOf: (id) => (id === config.bucket.accessKeyId ? config.secrets.bucket : undefined),
    objectUrl: (key) => `${config.bucket.url ?? publicUrl('/bucket')}/${encodeURIComponent(key)}`,
    hardMaxBytes: Math.max(config.bucket.imageMaxBytes, config.bucket.videoMaxBytes),
    // an object counts against the day's volume of the user its key was granted to
    admit: async (tx, key, bytes) => {
      const owner = await userOfGrant(tx, key);
      return owner === undefined || fitsDailyVolume(tx, owner, bytes, now(), config.uploadDailyBytes);
    },
  });
  serveApp(app, config);

  let closed = false;
  return {
    app,
    db,
    fanout,
    changes,
    reminders,
    metricsServer: () => metricsServer,
    payments,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await im.close();
      await fanout.close();
      await db.destroy();
    },
  };
}
