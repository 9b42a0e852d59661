// The app-wide IM client as screens see it from app creation on. The client itself (client.ts:
// the socket, reconnects, catching up) is a chunk of its own, loaded on the first sign-in; until
// then nobody is signed in, and every operation answers as a client that is not signed in yet.
import { customMessage } from './customMessage';
import { ImRequestError, type ImClient, type ImEventHandler } from './types';

const notSignedIn = () => Promise.reject(new ImRequestError('NOT_LOGGED_IN', 'sign in to the IM service first'));

export function lazyImClient(load: () => Promise<ImClient>): ImClient {
  let real: ImClient | null = null;
  let loading: Promise<ImClient> | null = null;
  let logLevel: number | null = null;
  const handlers: [string, ImEventHandler][] = [];

  function client(): Promise<ImClient> {
    loading ??= load().then(
      (c) => {
        if (logLevel !== null) c.setLogLevel(logLevel);
        for (const [event, handler] of handlers.splice(0)) c.on(event, handler);
        real = c;
        return c;
      },
      (err: unknown) => {
        loading = null; // no network: the next sign-in tries again
        throw err;
      },
    );
    return loading;
  }

  /** Operations of a signed-in session: before the first sign-in there is none. */
  function session<A extends unknown[], R>(op: (c: ImClient, ...args: A) => Promise<R>) {
    return (...args: A): Promise<R> => (loading ? client().then((c) => op(c, ...args)) : notSignedIn());
  }

  return {
    setLogLevel(level) {
      if (real) real.setLogLevel(level);
      else logLevel = level;
    },
    login: (o) => client().then((c) => c.login(o)),
    logout: () => (loading ? client().then((c) => c.logout()) : Promise.resolve()),
    updateMyProfile: session((c, o: Parameters<ImClient['updateMyProfile']>[0]) => c.updateMyProfile(o)),
    on(event, handler) {
      if (real) real.on(event, handler);
      else handlers.push([event, handler]);
    },
    off(event, handler) {
      if (real) real.off(event, handler);
      const i = handlers.findIndex(([e, h]) => e === event && h === handler);
      if (i >= 0) handlers.splice(i, 1);
    },
    isReady: () => real?.isReady() ?? false,
    getConversationList: session((c) => c.getConversationList()),
    getMessageList: session((c, o: Parameters<ImClient['getMessageList']>[0]) => c.getMessageList(o)),
    createCustomMessage: (o) => (real ? real.createCustomMessage(o) : customMessage('', { nick: '', avatar: '' }, o)),
    sendMessage(m) {
      if (loading) return client().then((c) => c.sendMessage(m));
      m.status = 'fail';
      return notSignedIn();
    },
    setMessageRead: session((c, o: Parameters<ImClient['setMessageRead']>[0]) => c.setMessageRead(o)),
  };
}
