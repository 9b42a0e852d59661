import type { ApiModule } from '../context.js';
import { createSignalling } from './signalling.js';
import { fail } from '../http/envelope.js';

/** Where the app's video layer connects (WebSocket). */
export const VIDEO_PATH = '/video';

/** The signalling service of consultation calls, beside the chat service. */
export const videoModule: ApiModule = {
  open(app, ctx) {
    const signalling = createSignalling({ db: ctx.db, sessions: ctx.sessions, now: ctx.now, log: app.log, fanout: ctx.fanout, turn: ctx.config.turn });
    // a plain request (no upgrade) is refused in an envelope, as every refusal is
    app.route({ method: 'GET', url: VIDEO_PATH, handler: async () => fail('通话连接须为 WebSocket'), wsHandler: (socket) => signalling.accept(socket) });
    app.addHook('onReady', async () => signalling.start());
    app.addHook('preClose', async () => signalling.close());
  },
};
