// A server for browser tests whose clock the test sets: the whole backend as `npm start` runs
// it, plus two routes of its own. Run: tsx server/test/clockServer.ts (PORT, DATA_DIR … as usual)
//   POST /__test/clock     { at: "2024-05-08T00:00:00+08:00" }: the clock jumps there (and runs on
//                          from it); the reminders due then are delivered; answers { delivered }
//   GET  /__test/messages  ?user=<id>: the user's message-centre notices
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { messageList } from '../src/db/notices.js';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  let offset = 0;
  const built = await buildApp(config, { now: () => Date.now() + offset });
  const { app } = built;

  app.post<{ Body: { at?: string } }>('/__test/clock', async (req, reply) => {
    const at = Date.parse(String(req.body?.at ?? ''));
    if (Number.isNaN(at)) return reply.code(400).send({ error: 'at: a date and time' });
    offset = at - Date.now();
    return { delivered: await built.reminders.tick() };
  });
  app.get<{ Querystring: { user?: string } }>('/__test/messages', async (req) => messageList(built.db, Number(req.query.user)));

  const stop = async () => {
    await built.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  await app.listen({ port: config.port, host: config.host });
  process.stdout.write(`clock server on http://${config.host}:${config.port}\n`);
}

main().catch((err) => {
  process.stderr.write(`clock server: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
