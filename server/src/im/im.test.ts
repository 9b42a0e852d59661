/*
 * Runs the chat service over real WebSocket connections, on a database of three users, and checks
 * its answers, pushed events and close codes. Data and server are shared variables set up anew
 * before each test. A test that needs other options stops the server and assigns a new one on the
 * same data, so the clean-up stops whichever is current. Clients gather in one list that the
 * clean-up closes before server and data go. The tests of expiry and of the message limit move the
 * service's clock through a shared offset instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeImData, RawClient, SDK_APP_ID, SECRET, startIm, textMessage, type ImData, type RunningIm } from '../../test/imkit.js';
import { localFanout } from '../fanout/index.js';
import { signUserSig } from './signature.js';

// users: 1 = 张医生, 2 = 李小红, 3 = 王五
const USERS: [number, string, string][] = [
  [1, '张医生', 'https://img.example/1.png'],
  [2, '李小红', 'https://img.example/2.png'],
  [3, '王五', ''],
];

let data: ImData;
let server: RunningIm;
/** The service's clock runs with real time, moved ahead by `skew` milliseconds. */
let skew = 0;
/**
 * Reads `skew` at each call, so a test that changes it moves the clock of a server already
 * running, without a restart.
 */
const now = () => Date.now() + skew;
/**
 * Connections for the clean-up to close. A test that opens one with `RawClient.connect` has to add
 * it here itself; `signIn` does so for its own.
 */
const clients: RawClient[] = [];

/**
 * Signs in on a connection of its own at each call, so two calls for one user stand for two
 * devices. `server` is read at the time of the call: after a restart within a test, the new server
 * is the one reached.
 */
async function signIn(userID: string): Promise<RawClient> {
  const c = await RawClient.signIn(server, userID);
  clients.push(c);
  return c;
}

beforeEach(async () => {
  // `skew` outlives a test, so without this reset a test that moved the clock would leave the next
  // one running ahead of real time.
  skew = 0;
  data = await makeImData(USERS);
  server = await startIm(data, { now });
});

afterEach(async () => {
  // `splice(0)` hands over the clients and empties the list in one step, so the next test does not
  // close them again. The server stops before the data is dropped, as it works on that database
  // until then.
  for (const c of clients.splice(0)) c.close();
  await server.stop();
  await data.drop();
  // every answer and event the service sent had the form its schema gives
  expect(RawClient.invalidFrames.splice(0)).toEqual([]);
});

describe('sign-in', () => {
  // Signatures are given as functions because this table is built while the tests are being
  // collected, before `beforeEach` has assigned `server`. Each one is made inside its own test.
  it.each([
    ['a signature of another user', () => server.sig('2'), 'BAD_SIGNATURE'],
    ['a tampered signature', async () => (await server.sig('1')).slice(0, -2) + 'xx', 'BAD_SIGNATURE'],
    ['a signature made with another secret', async () => signUserSig('another-secret-0123456789', SDK_APP_ID, '1', (await server.session('1')).sid), 'BAD_SIGNATURE'],
    ['a signature for another application', async () => signUserSig(SECRET, 99, '1', (await server.session('1')).sid), 'BAD_SIGNATURE'],
    ['an expired signature', () => server.sig('1', -5), 'SIG_EXPIRED'],
    ['a signature for a session that does not exist', () => signUserSig(SECRET, SDK_APP_ID, '1', 'f'.repeat(32)), 'SIG_EXPIRED'],
    ['no signature', async () => undefined, 'BAD_SIGNATURE'],
  ])('refuses %s', async (_name, sig, code) => {
    const c = await RawClient.connect(server.url);
    clients.push(c);
    // For the row without a signature, `userSig` is undefined and so absent from the JSON. The
    // login schema has it as optional, which lets the frame through to the operation: the refusal
    // is BAD_SIGNATURE and not BAD_REQUEST.
    await expect(c.call('login', { userID: '1', userSig: await sig(), sdkAppId: SDK_APP_ID })).rejects.toMatchObject({ code });
    // A refused login leaves the connection open but not signed in: the next request still gets an
    // answer, UNAUTHORIZED.
    await expect(c.call('conversations')).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
  });

  it('answers a second sign-in on the same connection as a repeat, then sends ready', async () => {
    const c = await signIn('1');
    await expect(c.call('login', { userID: '1', userSig: await server.sig('1'), sdkAppId: SDK_APP_ID })).resolves.toMatchObject({
      repeatLogin: true,
    });
    // The signature of user 2 is valid here. It is refused because the connection already belongs
    // to user 1, and a connection does not change its user.
    await expect(c.call('login', { userID: '2', userSig: await server.sig('2'), sdkAppId: SDK_APP_ID })).rejects.toMatchObject({
      code: 'CONFLICT',
    });
    // Just the first two events are compared, since more lists may be pushed later. What counts is
    // that `ready` comes before the first conversation list.
    expect(c.events.map((e) => e.event).slice(0, 2)).toEqual(['ready', 'conversations']);
  });

  it('signs a session out once its signature has expired', async () => {
    const c = await RawClient.connect(server.url);
    clients.push(c);
    await c.call('login', { userID: '1', userSig: await server.sig('1', 60), sdkAppId: SDK_APP_ID });
    await expect(c.call('conversations')).resolves.toBeDefined();
    // The signature was made to last 60 seconds and the clock now jumps 120 seconds ahead. The
    // connection signed in while it was valid, so this shows that expiry is also checked on
    // requests after the login.
    skew = 120_000;
    // The caller still gets its refusal although the connection is about to close: the hub sends
    // the answer first and runs the error's `after` once that is done.
    await expect(c.call('conversations')).rejects.toMatchObject({ code: 'SIG_EXPIRED' });
    expect(c.events.at(-1)).toEqual({ event: 'kicked', data: { reason: 'userSigExpired' } });
    await expect(c.closed).resolves.toBe(4001);
  });
});

describe('request frames', () => {
  // The last column is a text the refusal must contain. For a schema error, `readRequest` turns
  // the path of the first error into a dotted name: a description of 12,001 characters, one over
  // the limit, fails at `/message/payload/description` and reads as `message.payload.description`.
  it.each([
    ['an unknown operation', { op: 'shout' }, 'unknown operation'],
    ['a history of no conversation', { op: 'history' }, 'conversationID'],
    ['a page size that is no whole number', { op: 'history', conversationID: 'C2C2', count: 1.5 }, 'count'],
    ['a message without its id', { op: 'send', message: { to: '2', conversationType: 'C2C', payload: { data: 'text', description: 'x', extension: '' } } }, 'message'],
    ['a message of an unknown kind of conversation', { op: 'send', message: { ...textMessage('2', 'x'), conversationType: 'ROOM' } }, 'message.conversationType'],
    ['a payload text over its length', { op: 'send', message: textMessage('2', 'x'.repeat(12_001)) }, 'message.payload.description'],
    ['a catch-up after a negative number', { op: 'sync', after: -1 }, 'after'],
  ])('refuses %s, naming what is wrong', async (_name, frame, named) => {
    const c = await signIn('1');
    const { op, ...params } = frame;
    // The rejection is caught and kept as a value, so that code and message can be checked apart.
    // Should the call succeed, its answer would lack the BAD_REQUEST code and fail the next check.
    const refusal = await c.call(op, params).catch((e: { code: string; message: string }) => e);
    expect(refusal).toMatchObject({ code: 'BAD_REQUEST' });
    expect((refusal as Error).message).toContain(named);
    // the connection stays usable
    await expect(c.call('conversations')).resolves.toBeDefined();
  });
});

describe('one-to-one messages', () => {
  it('reach every device of the receiver and the other devices of the sender, with the signed-in sender', async () => {
    const [phone, tablet, peer1, peer2] = [await signIn('1'), await signIn('1'), await signIn('2'), await signIn('2')];
    const stranger = await signIn('3');
    // The `from` claims user 3. The send schema does not name that field, so it is ignored and the
    // message carries the user the connection signed in as.
    const sent = await phone.call('send', { message: { ...textMessage('2', '你好'), from: '3' } });
    // A conversation is named after the other side, as its viewer sees it: the same message is in
    // `C2C2` for user 1 and, further down, in `C2C1` for user 2.
    expect(sent.message).toMatchObject({ from: '1', to: '2', flow: 'out', conversationID: 'C2C2', status: 'success' });

    // Clients expected to receive nothing are settled too; otherwise an empty list could just mean
    // that a push had not arrived yet.
    for (const c of [tablet, peer1, peer2, phone, stranger]) await c.settle();
    expect([peer1, peer2].map((c) => c.received())).toEqual([['你好'], ['你好']]);
    expect(tablet.received()).toEqual(['你好']);
    // The sending device has the message from its answer, so it is not pushed to it a second time.
    expect(phone.received()).toEqual([]);
    expect(stranger.received()).toEqual([]);
    const got = peer1.events.find((e) => e.event === 'messages')!.data.messageList[0];
    expect(got).toMatchObject({ ID: sent.message.ID, from: '1', flow: 'in', conversationID: 'C2C1', nick: '张医生' });
  });

  it('are kept and read back in pages of 15, oldest first', async () => {
    const a = await signIn('1');
    for (let i = 1; i <= 20; i++) await a.call('send', { message: textMessage('2', `m${i}`) });
    const b = await signIn('2');

    const first = await b.call('history', { conversationID: 'C2C1', count: 15 });
    // Pages run backwards from the newest message, but each is ordered oldest first. Of 20
    // messages, the first page of 15 holds m6 to m20, and its oldest, m6, is the cursor for the
    // next page, which holds m1 to m5.
    expect(first.messageList.map((m: any) => m.payload.description)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 6}`));
    expect(first).toMatchObject({ isCompleted: false, nextReqMessageID: first.messageList[0].ID });
    const second = await b.call('history', { conversationID: 'C2C1', count: 15, nextReqMessageID: first.nextReqMessageID });
    expect(second.messageList.map((m: any) => m.payload.description)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(second).toMatchObject({ isCompleted: true, nextReqMessageID: second.messageList[0].ID });
    // Asking again from the oldest message of all gives an empty, completed page that repeats the
    // cursor it was asked with, so a client can keep it.
    const after = await b.call('history', { conversationID: 'C2C1', count: 15, nextReqMessageID: second.nextReqMessageID });
    expect(after).toMatchObject({ messageList: [], isCompleted: true, nextReqMessageID: second.nextReqMessageID });

    const own = await a.call('history', { conversationID: 'C2C2' });
    expect(own.messageList.every((m: any) => m.flow === 'out' && m.conversationID === 'C2C2')).toBe(true);
    // User 3 has exchanged nothing with user 1. That conversation reads as empty and completed; it
    // is not refused, unlike the history of a group the reader is not in.
    const none = await (await signIn('3')).call('history', { conversationID: 'C2C1' });
    expect(none).toMatchObject({ messageList: [], isCompleted: true, nextReqMessageID: '' });
  });

  it('count unread per conversation until marked read', async () => {
    const a = await signIn('1');
    const c = await signIn('3');
    const b = await signIn('2');
    // the nickname and avatar are the user's profile with the backend, whatever the client sends
    expect(await a.call('profile', { nick: '张大夫', avatar: 'https://evil.example/x.png' })).toEqual({
      nick: '张医生',
      avatar: 'https://img.example/1.png',
    });
    for (const t of ['一', '二', '三']) await a.call('send', { message: textMessage('2', t) });
    await c.call('send', { message: textMessage('2', '在吗') });
    await b.settle();

    const pushed = b.lastConversations()!;
    // The conversation with the latest message comes first: user 3 wrote once after the three
    // messages of user 1, hence C2C3 with 1 unread ahead of C2C1 with 3.
    expect(pushed.map((x) => [x.conversationID, x.unreadCount])).toEqual([['C2C3', 1], ['C2C1', 3]]);
    expect(pushed[1]).toMatchObject({
      type: 'C2C',
      userProfile: { userID: '1', nick: '张医生', avatar: 'https://img.example/1.png' },
      lastMessage: { payload: { data: 'text', description: '三' }, fromAccount: '1' },
    });
    expect(pushed[1].lastMessage.lastTime).toBeGreaterThan(1_600_000_000);
    // What a user sends does not count as unread for that user.
    expect((await a.call('conversations')).conversationList).toMatchObject([{ conversationID: 'C2C2', unreadCount: 0 }]);

    await b.call('read', { conversationID: 'C2C1' });
    await b.settle();
    // Marking as read pushes a new list to the reader. The count of C2C1 drops from 3 to 0, while
    // the order and the count of the other conversation stay as they were.
    expect(b.lastConversations()!.map((x) => [x.conversationID, x.unreadCount])).toEqual([['C2C3', 1], ['C2C1', 0]]);
  });

  it('carry the sender’s name and avatar as they are when sent, a change of them included', async () => {
    const a = await signIn('1');
    const b = await signIn('2');
    await a.call('send', { message: textMessage('2', 'before') });
    // The row is changed in the database directly, without a call to the chat service. The service
    // keeps profiles in memory, so the next send shows that the change has reached what it keeps.
    await server.db.updateTable('users').set({ name: '张主任', avatar: 'https://img.example/1b.png' }).where('id', '=', 1).execute();
    const sent = await a.call('send', { message: textMessage('2', 'after') });
    expect(sent.message).toMatchObject({ nick: '张主任', avatar: 'https://img.example/1b.png' });
    await b.settle();
    const got = b.events.filter((e) => e.event === 'messages').flatMap((e) => e.data.messageList);
    expect(got.map((m: any) => [m.payload.description, m.nick])).toEqual([['before', '张医生'], ['after', '张主任']]);
    expect(b.lastConversations()?.[0]?.userProfile).toMatchObject({ nick: '张主任', avatar: 'https://img.example/1b.png' });
  });

  it('refuses receivers and message ids it cannot accept', async () => {
    const a = await signIn('1');
    const b = await signIn('2');
    const m = textMessage('2', 'x');
    await a.call('send', { message: m });
    // The ID is already taken by a message of user 1. Another user cannot reuse it, whereas a
    // resend by the same sender is answered with the stored message.
    await expect(b.call('send', { message: { ...m, to: '1' } })).rejects.toMatchObject({ code: 'CONFLICT' });
    // 999 is a well-formed receiver that passes the schema; the refusal comes from the operation,
    // which finds no such user.
    await expect(a.call('send', { message: textMessage('999', 'x') })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    // `short` has 5 characters and `MESSAGE_ID` asks for at least 8, so the frame is refused
    // before the send operation runs.
    await expect(a.call('send', { message: { ...textMessage('2', 'x'), ID: 'short' } })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    await expect(a.call('send', { message: { ...textMessage('2', 'x'), payload: { data: 'text' } } })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  });
});

describe('across a restart', () => {
  it('resumes after the last seen sequence without losing or repeating a message, and a resend is stored once', async () => {
    const a = await signIn('1');
    const b = await signIn('2');
    await a.call('send', { message: textMessage('2', 'before') });
    await b.settle();
    // The sequence is the receiver's own number for the message, the one a client hands to `sync`
    // to resume after it.
    const lastSeen = b.events.find((e) => e.event === 'messages')!.data.messageList[0].sequence;

    const port = server.port;
    await server.stop();
    await Promise.all([a.closed, b.closed]);
    // The new server gets the same data and port but none of the old one's memory, so whatever the
    // checks below find must have been stored.
    server = await startIm(data, { port, now });

    const a2 = await signIn('1');
    const during = textMessage('2', 'while away');
    const first = await a2.call('send', { message: during });
    const again = await a2.call('send', { message: during });
    // The resend carries the same ID and gets an equal message back, sequence included. The
    // history further down confirms it: two messages, not three.
    expect(again.message).toEqual(first.message);

    const b2 = await signIn('2');
    // `sync` leaves out the message with the given sequence itself: `before` is not repeated, and
    // `more: false` says nothing is left to fetch.
    const missed = await b2.call('sync', { after: lastSeen });
    expect(missed).toMatchObject({ more: false });
    expect(missed.messageList.map((m: any) => m.payload.description)).toEqual(['while away']);
    const history = await b2.call('history', { conversationID: 'C2C1' });
    expect(history.messageList.map((m: any) => m.payload.description)).toEqual(['before', 'while away']);
    // Both messages are unread: having been delivered to the earlier connection did not mark
    // `before` as read, and the count outlasted the restart.
    expect(b2.lastConversations()).toMatchObject([{ conversationID: 'C2C1', unreadCount: 2 }]);
  });
});

describe('a stop', () => {
  it('answers the message in hand and delivers it, then closes every connection as going away (1001)', async () => {
    // the stop comes while the last of twenty messages is being stored, which takes a while
    const texts = Array.from({ length: 20 }, (_, i) => `m${i}`);
    let stored = 0;
    let stopped: Promise<void> | undefined;
    const fanout = localFanout();
    await server.stop();
    server = await startIm(data, {
      now,
      fanout: {
        ...fanout,
        // Wraps the publishing between server processes to get a hold inside the service's own
        // work. The twentieth call starts the stop and then waits 200 ms, so that the stop is
        // under way while a message is still in hand.
        async publish(...args) {
          if (++stored === texts.length) {
            // Kept and not awaited: the stop waits for the frames in hand, and this call is part
            // of handling one, so awaiting it here would make the two wait for each other.
            stopped = server.stop();
            await new Promise((r) => setTimeout(r, 200));
          }
          return fanout.publish(...args);
        },
      },
    });
    const a = await signIn('1');
    const b = await signIn('2');
    // All twenty go out without waiting for answers. Frames that arrive once the stop has begun go
    // unanswered, so the test relies on all of them having been taken by the time the last is
    // handled.
    const answers = texts.map((text) => a.call('send', { message: textMessage('2', text) }));
    await expect(Promise.all(answers)).resolves.toHaveLength(texts.length);
    expect(await Promise.all([a.closed, b.closed])).toEqual([1001, 1001]);
    await stopped;
    expect(b.received()).toEqual(texts);
    server = await startIm(data, { now }); // for the clean-up
  });
});

describe('groups', () => {
  it('fan one message out to every device of every member, once each', async () => {
    await server.im.createGroup('@TGS#fan', { name: '大家庭', avatar: '', ownerId: '1' });
    // Both members are added before anyone signs in, so their join notices are not pushed live and
    // the lists below hold just the one message sent.
    await server.im.addGroupMember('@TGS#fan', '2', { name: '大家庭', avatar: '' });
    await server.im.addGroupMember('@TGS#fan', '3', { name: '大家庭', avatar: '' });
    const [phone1, pad1, phone2, pad2, phone3] = [await signIn('1'), await signIn('1'), await signIn('2'), await signIn('2'), await signIn('3')];
    await phone2.call('send', { message: textMessage('@TGS#fan', '晚上好', 'GROUP') });
    for (const c of [phone1, pad1, phone2, pad2, phone3]) await c.settle();
    expect([phone1, pad1, pad2, phone3].map((c) => c.received())).toEqual([['晚上好'], ['晚上好'], ['晚上好'], ['晚上好']]);
    expect(phone2.received()).toEqual([]);
  });

  it('list the group for its members and fan a message out to all of them, refusing non-members', async () => {
    await server.im.createGroup('@TGS#health1', { name: '糖友互助', avatar: 'g.png', ownerId: '1' });
    const b = await signIn('2');
    expect(await server.im.addGroupMember('@TGS#health1', '2', { name: '糖友互助', avatar: 'g.png' })).toEqual({ added: true });
    // Adding a member a second time is not an error; `added: false` says that nothing changed.
    expect(await server.im.addGroupMember('@TGS#health1', '2', { name: '糖友互助', avatar: 'g.png' })).toEqual({ added: false });
    await b.settle();
    expect(b.lastConversations()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ conversationID: 'GROUP@TGS#health1', type: 'GROUP', unreadCount: 0, groupProfile: { groupID: '@TGS#health1', name: '糖友互助', avatar: 'g.png' } }),
        expect.objectContaining({ conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM', unreadCount: 0 }),
      ]),
    );

    const a = await signIn('1');
    const c = await signIn('3');
    const sent = await a.call('send', { message: textMessage('@TGS#health1', '大家好', 'GROUP') });
    expect(sent.message).toMatchObject({ conversationID: 'GROUP@TGS#health1', to: '@TGS#health1', from: '1' });
    await Promise.all([b.settle(), c.settle()]);
    // This client was signed in when its user joined, so it gets the join notice live and then the
    // message.
    expect(b.received()).toEqual(['有新成员加入聊天', '大家好']);
    expect(c.received()).toEqual([]);
    // One unread, not two: the notice of one's own joining does not count for the newcomer, the
    // message after it does.
    expect(b.lastConversations()?.find((x) => x.type === 'GROUP')).toMatchObject({ conversationID: 'GROUP@TGS#health1', unreadCount: 1 });

    await expect(c.call('send', { message: textMessage('@TGS#health1', '我也来', 'GROUP') })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(c.call('history', { conversationID: 'GROUP@TGS#health1' })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    const seen = await b.call('history', { conversationID: 'GROUP@TGS#health1' });
    expect(seen.messageList.map((m: any) => [m.from, m.flow])).toEqual([['@TIM#SYSTEM', 'in'], ['1', 'in']]);
  });
});

describe('group notices', () => {
  it('announce a new member to the members live, from the system sender, unread for all but the newcomer', async () => {
    await server.im.createGroup('@TGS#g2', { name: '控压', avatar: '', ownerId: '1' });
    const [a, aTablet] = [await signIn('1'), await signIn('1')];
    const c = await signIn('3');
    await server.im.addGroupMember('@TGS#g2', '2', { name: '控压', avatar: '' });
    await Promise.all([a.settle(), aTablet.settle(), c.settle()]);
    for (const device of [a, aTablet]) {
      // Messages are gathered from all events, as one event may carry several and they may come in
      // several events. Matching the whole list also shows that each device got the notice once.
      const got = device.events.filter((e) => e.event === 'messages').flatMap((e) => e.data.messageList);
      expect(got).toMatchObject([{ from: '@TIM#SYSTEM', conversationID: 'GROUP@TGS#g2', flow: 'in', payload: { data: 'text', description: '有新成员加入聊天' } }]);
      expect(device.lastConversations()?.find((x) => x.conversationID === 'GROUP@TGS#g2')).toMatchObject({ unreadCount: 1 });
    }
    expect(c.received()).toEqual([]);

    const b = await signIn('2');
    const history = await b.call('history', { conversationID: 'GROUP@TGS#g2' });
    expect(history.messageList.map((m: any) => m.from)).toEqual(['@TIM#SYSTEM']);
    const own = (await b.call('conversations')).conversationList;
    expect(own.find((x: any) => x.conversationID === 'GROUP@TGS#g2')).toMatchObject({ unreadCount: 0 });
    expect(own.find((x: any) => x.type === '@TIM#SYSTEM')).toMatchObject({ conversationID: '@TIM#SYSTEM', unreadCount: 0 });
    // a member already there is not announced again
    await server.im.addGroupMember('@TGS#g2', '2', { name: '控压', avatar: '' });
    // Still one message: adding user 2 again stored no second notice.
    expect((await b.call('history', { conversationID: 'GROUP@TGS#g2' })).messageList).toHaveLength(1);
  });

  it('are written by the service only: nobody signs in as the system sender or sends in its name', async () => {
    const c = await RawClient.connect(server.url);
    clients.push(c);
    // The system sender's name contains `@` and `#`, which `USER_ID` does not allow. The schema
    // refuses the login, hence BAD_REQUEST, before the signature is looked at.
    await expect(c.call('login', { userID: '@TIM#SYSTEM', userSig: 'x.y', sdkAppId: SDK_APP_ID })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    await server.im.createGroup('@TGS#g3', { name: '群', avatar: '', ownerId: '1' });
    await server.im.addGroupMember('@TGS#g3', '2', { name: '群', avatar: '' });
    const b = await signIn('2');
    const sent = await b.call('send', { message: { ...textMessage('@TGS#g3', '我是系统', 'GROUP'), from: '@TIM#SYSTEM' } });
    expect(sent.message.from).toBe('2');
  });

  it('of a transaction that rolls back are neither stored nor sent', async () => {
    await server.im.createGroup('@TGS#g4', { name: '群', avatar: '', ownerId: '1' });
    const a = await signIn('1');
    await expect(
      server.db.transaction().execute(async (tx) => {
        // The join runs in the caller's transaction, so the notice is stored with it and waits for
        // the commit before it goes out. The error thrown next undoes the membership and the
        // notice together.
        await server.im.joinGroup(tx, '@TGS#g4', '2', { name: '群', avatar: '' });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    await server.im.pushConversations(['1']);
    await a.settle();
    // Two separate checks: nothing was sent to the member who is online, and the history shows
    // that nothing was stored either.
    expect(a.received()).toEqual([]);
    expect((await a.call('history', { conversationID: 'GROUP@TGS#g4' })).messageList).toEqual([]);
  });
});

describe('connections', () => {
  it('handle the frames of one connection in order, even when they are sent without waiting', async () => {
    const a = await signIn('1');
    const b = await signIn('2');
    const texts = Array.from({ length: 12 }, (_, i) => `n${i}`);
    // The hub chains the frames of a connection, each starting when the one before is done. Twelve
    // sends at once are therefore stored, numbered and delivered in the order they were sent.
    const answers = await Promise.all(texts.map((t) => a.call('send', { message: textMessage('2', t) })));
    const seqs = answers.map((r) => r.message.sequence);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. The comparator makes it numeric; by default 10 would come before 9.
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    await b.settle();
    expect(b.received()).toEqual(texts);
    const history = await b.call('history', { conversationID: 'C2C1', count: 15 });
    expect(history.messageList.map((m: any) => m.payload.description)).toEqual(texts);
  });

  it('are closed when the backend session of their signature ends, and its signatures stop working', async () => {
    const { sid, sig } = await server.session('1');
    const c = await RawClient.connect(server.url);
    clients.push(c);
    await c.call('login', { userID: '1', userSig: sig, sdkAppId: SDK_APP_ID });
    const other = await signIn('1'); // another session of the same user stays
    server.im.endSessions([sid]);
    await expect(c.closed).resolves.toBe(4002);
    expect(c.events.at(-1)).toEqual({ event: 'kicked', data: { reason: 'sessionEnded' } });
    await expect(other.call('conversations')).resolves.toBeDefined();

    // Ending the session closed its live connection. Removing the row is what a later login meets:
    // the signature names a session that no longer exists, which reads as SIG_EXPIRED.
    await server.db.deleteFrom('sessions').where('sid', '=', sid).execute();
    const again = await RawClient.connect(server.url);
    clients.push(again);
    await expect(again.call('login', { userID: '1', userSig: sig, sdkAppId: SDK_APP_ID })).rejects.toMatchObject({ code: 'SIG_EXPIRED' });
  });

  it('drop a connection that does not sign in soon', async () => {
    await server.stop();
    // The sign-in limit is a real timer that `skew` does not move, so it is shortened to 150 ms to
    // keep the test quick.
    server = await startIm(data, { now, signInWithinMs: 150 });
    const idle = await RawClient.connect(server.url);
    const active = await signIn('1');
    clients.push(idle);
    await expect(idle.closed).resolves.toBe(4008);
    // Waits until the timer of the signed-in connection has run out as well. It finds a user on
    // the session and leaves the connection open.
    await new Promise((r) => setTimeout(r, 200));
    await expect(active.call('conversations')).resolves.toBeDefined();
  });

  it('limit the messages a user sends in a minute over all their connections, at once or one after the other', async () => {
    await server.stop();
    server = await startIm(data, { now, messagesPerMinute: 3 });
    const [phone, tablet, laptop] = [await signIn('1'), await signIn('1'), await signIn('1')];
    const other = await signIn('3');
    // three devices, three messages each, all at once: three in all are taken
    const replies = await Promise.allSettled(
      [phone, tablet, laptop].flatMap((c, d) => [0, 1, 2].map((i) => c.call('send', { message: textMessage('2', `${d}-${i}`) }))),
    );
    const taken = replies.filter((r) => r.status === 'fulfilled').map((r) => (r as PromiseFulfilledResult<any>).value.message);
    // Nine sends compete for three places, so exactly three pass and six are refused. A limit kept
    // per connection would let all nine through, with three for each device.
    expect(taken).toHaveLength(3);
    expect(replies.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.code)).toEqual(Array(6).fill('RATE_LIMITED'));
    // a new connection does not start a new count; another user has a count of their own
    const fresh = await signIn('1');
    await expect(fresh.call('send', { message: textMessage('2', 'more') })).rejects.toMatchObject({ code: 'RATE_LIMITED' });
    await expect(other.call('send', { message: textMessage('2', 'mine') })).resolves.toBeDefined();
    // a resend of a stored message is answered again, not counted
    const again = { ID: taken[0].ID, to: '2', conversationType: 'C2C', payload: taken[0].payload };
    // The ID decides, not the device: the laptop may repeat a message that another device sent
    // first. The user is over the limit at this point, so an answer shows that a resend is not
    // held against it.
    await expect(laptop.call('send', { message: again })).resolves.toMatchObject({ message: { ID: taken[0].ID } });
    // 61 seconds puts the earlier sends just outside the minute that is counted.
    skew += 61_000;
    await expect(tablet.call('send', { message: textMessage('2', 'later') })).resolves.toBeDefined();
  });

  it('bound the live connections of a user: one more closes the oldest, which is told why', async () => {
    await server.stop();
    server = await startIm(data, { now, connectionsPerUser: 2 });
    const first = await signIn('1');
    const second = await signIn('1');
    const peer = await signIn('2');
    // The third sign-in goes over the limit of two. It succeeds itself, and the oldest connection
    // is closed in its place.
    const third = await signIn('1');
    await expect(first.closed).resolves.toBe(4003);
    expect(first.events.at(-1)).toEqual({ event: 'kicked', data: { reason: 'multipleDevice' } });
    // the two newest stay, and both get what is sent to the user
    await peer.call('send', { message: textMessage('1', '还在吗') });
    await Promise.all([second.settle(), third.settle()]);
    expect([second.received(), third.received()]).toEqual([['还在吗'], ['还在吗']]);
    // a connection that closes frees its place: the next sign-in closes none
    second.close();
    await second.closed;
    // Waits for the service to remove its record of the closed connection, which the client's own
    // close does not show. Just the row of the third is left then; signing in earlier could still
    // count the second and close the third.
    await expect.poll(() => server.db.selectFrom('im_connections').select('conn_id').where('user_id', '=', '1').execute().then((r) => r.length)).toBe(1);
    const fourth = await signIn('1');
    await fourth.settle();
    // Third and fourth make two, within the limit, so the third must still answer.
    await expect(third.call('conversations')).resolves.toBeDefined();
    // other users are not counted with this one
    await expect(peer.call('conversations')).resolves.toBeDefined();
  });
});
