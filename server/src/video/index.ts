import type { ApiModule } from '../context.js';
import { createSignalling } from './signalling.js';

/** Where the app's video layer connects (WebSocket). */
export const VIDEO_PATH = '/video';

/** The signalling service of consultation calls, beside the chat service. */
export const videoModule: ApiModule = {
  open(app, ctx) {
    const signalling = createSignalling({ db: ctx.db, sessions: ctx.sessions, now: ctx.now, log: app.log, fanout: ctx.fanout, turn: ctx.config.turn });
    app.get(VIDEO_PATH, { websocket: true }, (socket) => signalling.accept(socket));
    app.addHook('onReady', async () => signalling.start());
    app.addHook('preClose', async () => signalling.close());
  },
};
