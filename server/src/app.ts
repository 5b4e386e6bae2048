import { join } from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import type { CodeSender } from './auth/code-sender.ts';
import { createRateLimits } from './auth/rate-limit.ts';
import { createTokenService } from './auth/tokens.ts';
import { isKeptUpload, markUploaded, uploadOwner } from './actions/chat.ts';
import { attachChannels } from './channels/plugin.ts';
import { trustedProxies } from './client-address.ts';
import { capConnectionsPerAddress } from './connection-cap.ts';
import { consoleRoutes } from './console/routes.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import type { Db } from './db/schema.ts';
import { seedLargeCatalogue } from './db/large-seed.ts';
import { seedIfEmpty } from './db/seed.ts';
import { installErrorHandling } from './error-handler.ts';
import { fail } from './errors.ts';
import { installJsonBody } from './json-body.ts';
import { isAllowedOrigin } from './origins.ts';
import { placesRoutes } from './places/routes.ts';
import { privateFolder } from './private-folder.ts';
import { unstorablePath } from './schemas.ts';
import { createPushEvents } from './push/events.ts';
import { recipientOf } from './records/push-token.ts';
import { createNotifier } from './push/notifier.ts';
import type { PushSender } from './push/sender.ts';
import { NO_DEPLOY_SETTINGS } from './deploy-settings.ts';
import { createMetrics, instrumentApp } from './ops/metrics.ts';
import { startHousekeeping } from './ops/housekeeping.ts';
import { startPlanJob } from './ops/plan-job.ts';
import { appSource, mainPortOps, startOpsServer } from './ops/routes.ts';
import { chooseCodeSender, choosePushSender } from './senders.ts';
import chatRoutes from './routes/chat.ts';
import operatorChatRoutes from './routes/operator-chat.ts';
import availabilityRoutes from './routes/availability.ts';
import bookingRoutes from './routes/booking.ts';
import catalogueRoutes from './routes/catalogue.ts';
import companyRoutes from './routes/company.ts';
import consoleSessionRoutes from './routes/console-session.ts';
import employeeAuthRoutes from './routes/employee-auth.ts';
import employeeRoutes from './routes/employee.ts';
import faqRoutes from './routes/faq.ts';
import housemaidRoutes from './routes/housemaid.ts';
import operatorRoutes from './routes/operator.ts';
import operatorPlanRoutes from './routes/operator-plans.ts';
import planRoutes from './routes/plan.ts';
import scheduleRoutes from './routes/schedule.ts';
import staffRoutes from './routes/operator-staff.ts';
import pushTokenRoutes from './routes/push-token.ts';
import ratingRoutes from './routes/rating.ts';
import reservationRoutes from './routes/reservation.ts';
import userAddressRoutes from './routes/user-address.ts';
import favouriteMaidRoutes from './routes/favourite-maid.ts';
import userAuthRoutes from './routes/user-auth.ts';
import userRoutes from './routes/user.ts';
import type { Settings } from './settings.ts';
import { tileRoutes } from './tiles/routes.ts';
import { uploadPolicySecret } from './uploads/policy.ts';
import { uploadRoutes } from './uploads/routes.ts';
import { uploadSlots } from './uploads/slots.ts';
import { keepRemovingUnsentPhotos } from './uploads/unsent.ts';
import { createFileStore } from './uploads/store.ts';
import './context.ts';

export interface AppOptions {
  settings: Settings;
  logger?: FastifyServerOptions['logger'];
  /** The clock; tests pass one they can move. */
  now?: () => number;
  codeSender?: CodeSender;
  /** Where push notifications go; by default the server log. */
  pushSender?: PushSender;
}

export const BODY_LIMIT = 64 * 1024;

/**
 * Builds the whole REST API on a fresh Fastify instance: database (migrated, and seeded when
 * empty and wanted), sign-in, the central error handling and every route. The listening
 * entry and the tests both start from here.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const trusted = trustedProxies(settings.trustProxy ?? []);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // A request must arrive whole in time, so that slow or stalled clients cannot hold
    // connections open without end. (Open WebSockets are no longer requests.)
    requestTimeout: settings.limits.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.limits.requestTimeoutMs, settings.limits.headersTimeoutMs),
      connectionsCheckingInterval: Math.min(
        30_000,
        Math.max(50, Math.floor(Math.min(settings.limits.requestTimeoutMs, settings.limits.headersTimeoutMs) / 4)),
      ),
    },
    // The address the limits count by: a trusted proxy's forwarded one, or the peer's.
    trustProxy: settings.trustProxy?.length ? trusted : false,
    // Ids in paths and queries are short; anything longer is not ours.
    routerOptions: { maxParamLength: 200 },
  }).withTypeProvider<ZodTypeProvider>();
  capConnectionsPerAddress(app.server, settings.limits.connectionsPerAddress, trusted);
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  installJsonBody(app);

  privateFolder(settings.dataDir);
  const db: Db = openDatabase({ ...settings, log: app.log });
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  await migrateToLatest(db, settings.databaseSchema);

  const now = options.now ?? Date.now;
  const deploy = settings.deploy ?? NO_DEPLOY_SETTINGS;
  const metrics = createMetrics();
  app.decorate('metrics', metrics);
  instrumentApp(app, metrics);
  const tokens = createTokenService({ secret: settings.tokenSecret, previous: settings.previousTokenSecret, ttlSeconds: settings.tokenTtlSeconds, now, db });
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('now', now);
  app.decorate('tokens', tokens);
  app.decorate('verifyToken', (token: string) => tokens.verify(token));
  app.decorate('rateLimits', createRateLimits(db, settings.limits, now, app.log));
  app.decorate('codeSender', options.codeSender ?? chooseCodeSender(deploy, settings.dataDir, app.log, metrics));
  app.decorate('uploadStore', createFileStore(join(settings.dataDir, 'uploads')));
  app.decorateRequest('account', null);

  app.addHook('onSend', async (_request, reply) => {
    // Answers are personal and change with every action: never cache them on the way. (Map
    // tiles and stored photos say for themselves how long they keep.)
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  installErrorHandling(app);
  // The last guard before any query, for fields whose own checks take any text: a NUL or half a
  // character fails on PostgreSQL and is altered on SQLite, so neither reaches the database.
  // (It runs after validation, which has already turned ids that name nothing into a miss.)
  app.addHook('preHandler', async (request) => {
    const field = unstorablePath(request.body) ?? unstorablePath(request.query);
    if (field) throw fail('VALIDATION_FAILED', {}, [{ field, message: `The field "${field}" holds a NUL or a broken character.` }]);
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, isAllowedOrigin(origin, settings.corsOrigins)),
    methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'],
    allowedHeaders: ['content-type', 'authorization', 'x-operator-key', 'x-csrf-token', 'idempotency-key'],
    maxAge: 600,
  });

  if (settings.seed) await seedIfEmpty(db, { dataDir: settings.dataDir, log: app.log, now: now() });
  if (settings.seed && settings.seedSize === 'large') {
    const added = await seedLargeCatalogue(db, { now: now() });
    if (added.companies + added.maids > 0) app.log.info(`large catalogue: added ${added.companies} companies and ${added.maids} maids`);
  }

  await app.register(userAuthRoutes);
  await app.register(employeeAuthRoutes);
  await app.register(userRoutes);
  await app.register(employeeRoutes);
  await app.register(companyRoutes);
  await app.register(availabilityRoutes);
  await app.register(housemaidRoutes);
  await app.register(faqRoutes);
  await app.register(userAddressRoutes);
  await app.register(favouriteMaidRoutes);
  await app.register(bookingRoutes);
  await app.register(reservationRoutes);
  await app.register(ratingRoutes);
  await app.register(pushTokenRoutes);
  await app.register(operatorRoutes, { prefix: '/operator' });
  await app.register(operatorPlanRoutes, { prefix: '/operator' });
  await app.register(catalogueRoutes, { prefix: '/operator' });
  await app.register(scheduleRoutes, { prefix: '/operator' });
  await app.register(staffRoutes, { prefix: '/operator' });
  await app.register(consoleSessionRoutes);

  const notifier = createNotifier({
    sender: options.pushSender ?? choosePushSender(deploy, db, app.log, metrics),
    recipient: (userId) => recipientOf(db, userId),
    log: app.log,
  });
  app.decorate('pushEvents', createPushEvents(db, notifier, app.log));
  app.decorate('uploadSecret', uploadPolicySecret(settings.tokenSecret));
  await attachChannels(app);
  await app.register(chatRoutes);
  // Plans book visits and tell the customer: after the push events exist.
  await app.register(planRoutes);
  await app.register(operatorChatRoutes, { prefix: '/operator/chat' });
  await app.register(uploadRoutes, {
    secret: app.uploadSecret,
    store: app.uploadStore,
    onStored: (key, bytes) => markUploaded(db, key, bytes, now()),
    isKept: (key) => isKeptUpload(db, key),
    uploaderOf: async (key) => {
      const owner = await uploadOwner(db, key);
      return owner ? (owner.byStaff ? null : owner.userId) : undefined;
    },
    slots: uploadSlots(settings.limits.uploadsPerAccount, settings.limits.uploadsPerProcess),
    now: () => new Date(now()),
  });
  keepRemovingUnsentPhotos(app);
  await app.register(consoleRoutes, { imageOrigins: [new URL(settings.publicBaseUrl).origin] });
  // Stand-ins for the map tiles and the reverse geocoder, so maps work without the internet.
  await app.register(placesRoutes);
  await app.register(tileRoutes);

  mainPortOps(app, appSource(db, metrics), deploy.metricsKey);
  if (deploy.metricsPort !== null) {
    const ops = await startOpsServer(appSource(db, metrics), deploy.metricsHost, deploy.metricsPort);
    app.decorate('opsServer', ops);
    app.addHook('onClose', async () => {
      await ops.close();
    });
  }
  startHousekeeping(app, deploy.pruneEveryMs);
  startPlanJob(app, deploy.planJobEveryMs);

  return app;
}
