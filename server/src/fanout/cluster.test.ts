// Two (or three) server processes on one PostgreSQL database: what a user sees must not depend on
// which process their connections landed on. Runs where DATABASE_URL names a PostgreSQL server.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addressOf, buildCluster, chatOn, pushSocketOn, type Cluster } from '../../test/cluster.js';
import { paidBooking, signInDoctor } from '../../test/consult.js';
import { as, call, DEMO_MOBILE, loginAs, multipart, PNG, pushDevice, pushHandleOf, upload, type SignedIn, type TestServer } from '../../test/helpers.js';
import { formFields, policyFor, postToBucket } from '../../test/bucket.js';
import { textMessage, type RawClient } from '../../test/imkit.js';
import { VideoClient } from '../../test/video.js';
import { MESSAGES_PER_MINUTE } from '../im/messages.js';
import { CONNECTIONS_PER_USER } from '../im/presence.js';
import { PUSH_PER_MINUTE } from '../modules/push.js';
import { listenerName } from './postgres.js';

const onPostgres = Boolean(process.env.DATABASE_URL);

let cluster: Cluster;
let one: TestServer;
let two: TestServer;
const closers: { close(): void }[] = [];

beforeEach(async () => {
  if (!onPostgres) return;
  cluster = await buildCluster(2);
  [one, two] = cluster.nodes as [TestServer, TestServer];
});
afterEach(async () => {
  for (const c of closers.splice(0)) c.close();
  await cluster?.close();
});

async function chat(node: TestServer, who: SignedIn): Promise<RawClient> {
  const c = await chatOn(node, who);
  closers.push(c);
  return c;
}

const messagesOf = (c: RawClient) => c.events.filter((e) => e.event === 'messages').flatMap((e) => e.data.messageList);
const until = (c: RawClient, text: string) => c.waitFor(() => c.received().includes(text));

describe.skipIf(!onPostgres)('chat across processes', () => {
  it('reaches every connection of the receiver on either process, in order and once, whoever sends from where', async () => {
    const [a, b, c] = [await loginAs(one, '13900000101'), await loginAs(two, '13900000102'), await loginAs(one, '13900000103')];
    const [bOnOne, bOnTwo, aOnOne, aOnTwo, cOnTwo] = [await chat(one, b), await chat(two, b), await chat(one, a), await chat(two, a), await chat(two, c)];
    const fromA = Array.from({ length: 15 }, (_, i) => `a${i}`);
    const fromC = Array.from({ length: 15 }, (_, i) => `c${i}`);
    // both senders at once, on different processes, without waiting for answers
    await Promise.all([
      ...fromA.map((t) => aOnOne.call('send', { message: textMessage(String(b.id), t) })),
      ...fromC.map((t) => cOnTwo.call('send', { message: textMessage(String(b.id), t) })),
    ]);
    await aOnOne.call('send', { message: textMessage(String(b.id), 'end') });
    await Promise.all([until(bOnOne, 'end'), until(bOnTwo, 'end'), until(aOnTwo, 'end')]);

    for (const device of [bOnOne, bOnTwo]) {
      // B's own numbers: one after the other, with none left out, whichever process stored them
      const seqs = messagesOf(device).map((m) => m.sequence);
      expect(seqs).toEqual(Array.from({ length: 31 }, (_, i) => seqs[0] + i));
      expect(device.received().filter((t) => t.startsWith('a'))).toEqual(fromA);
      expect(device.received().filter((t) => t.startsWith('c'))).toEqual(fromC);
    }
    // both devices of B saw the same messages in the same order
    expect(bOnTwo.received()).toEqual(bOnOne.received());
    // the sender's other device, on the other process, gets its own messages, not C's
    expect(aOnTwo.received()).toEqual([...fromA, 'end']);
    expect(aOnOne.received()).toEqual([]);
    await bOnTwo.waitFor(() => bOnTwo.lastConversations()?.find((x) => x.conversationID === `C2C${a.id}`)?.unreadCount === 16);

    // read on one process: B's device on the other gets the list with nothing unread
    await bOnTwo.call('read', { conversationID: `C2C${a.id}` });
    await bOnOne.waitFor(() => bOnOne.lastConversations()?.find((x) => x.conversationID === `C2C${a.id}`)?.unreadCount === 0);
    expect(bOnOne.lastConversations()?.find((x) => x.conversationID === `C2C${c.id}`)).toMatchObject({ unreadCount: 15 });
  });

  it('fans a group message and a join notice out to the members on both processes', async () => {
    const [a, b, newcomer] = [await loginAs(one, '13900000111'), await loginAs(two, '13900000112'), await loginAs(one, '13900000113')];
    const hot = (await as(one, a).get('/Api/Consulte/hotGroup')).data as { id: number; group_sig: string }[];
    const group = hot[0];
    for (const [node, who] of [[one, a], [two, b]] as const) {
      expect((await as(node, who).post('/Api/User/joinGroup', { group_id: group.id })).code).toBe(1);
    }
    const [aOnOne, bOnTwo] = [await chat(one, a), await chat(two, b)];

    // joining through process one: the member on process two hears the system notice live
    expect((await as(one, newcomer).post('/Api/User/joinGroup', { group_id: group.id })).code).toBe(1);
    await until(bOnTwo, '有新成员加入聊天');
    expect(messagesOf(bOnTwo).at(-1)).toMatchObject({ from: '@TIM#SYSTEM', conversationID: `GROUP${group.group_sig}` });

    const onTwo = await chat(two, newcomer);
    await aOnOne.call('send', { message: textMessage(group.group_sig, '欢迎', 'GROUP') });
    await Promise.all([until(bOnTwo, '欢迎'), until(onTwo, '欢迎')]);
    expect(bOnTwo.received().filter((t) => t === '欢迎')).toHaveLength(1);
    expect(aOnOne.received()).toEqual(['有新成员加入聊天']);
  });

  it('closes the chat connections of an ended session on the other process', async () => {
    const b = await loginAs(two, '13900000121');
    const onTwo = await chat(two, b);
    one.clock.advance(61_000);
    await loginAs(one, '13900000121'); // a new sign-in ends the earlier session
    await expect(onTwo.closed).resolves.toBe(4002);
    expect(onTwo.events.at(-1)).toEqual({ event: 'kicked', data: { reason: 'sessionEnded' } });
  });

  it('loses nothing when the receiver’s process restarts mid-conversation: the client resumes after its last message', async () => {
    const [a, b] = [await loginAs(one, '13900000131'), await loginAs(two, '13900000132')];
    const aOnOne = await chat(one, a);
    const bOnTwo = await chat(two, b);
    await aOnOne.call('send', { message: textMessage(String(b.id), 'before') });
    await until(bOnTwo, 'before');
    const lastSeen = messagesOf(bOnTwo).at(-1).sequence;

    const stopping = cluster.restart(two);
    await bOnTwo.closed;
    for (const t of ['away 1', 'away 2', 'away 3']) await aOnOne.call('send', { message: textMessage(String(b.id), t) });
    two = await stopping;
    for (const t of ['away 4']) await aOnOne.call('send', { message: textMessage(String(b.id), t) });

    // B's client signs in again on the restarted process and asks for what came after
    const again = await chat(two, b);
    const missed = await again.call('sync', { after: lastSeen });
    expect(missed.messageList.map((m: any) => m.payload.description)).toEqual(['away 1', 'away 2', 'away 3', 'away 4']);
    await aOnOne.call('send', { message: textMessage(String(b.id), 'after') });
    await until(again, 'after');
    // live: what came after the sign-in (and perhaps the one stored while it signed in), once
    expect(again.received().filter((t) => t !== 'away 4')).toEqual(['after']);
    expect(again.received().filter((t) => t === 'away 4').length).toBeLessThanOrEqual(1);
  });

  it('delivers what was sent while a process’s listening connection was down, once it is back', async () => {
    const [a, b] = [await loginAs(one, '13900000141'), await loginAs(two, '13900000142')];
    const aOnOne = await chat(one, a);
    const bOnTwo = await chat(two, b);
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = ${listenerName(two.fanout.node)}`.execute(one.db);
    await expect
      .poll(async () => (await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = ${listenerName(two.fanout.node)}`.execute(one.db)).rows[0].n)
      .toBe(0);
    await aOnOne.call('send', { message: textMessage(String(b.id), 'while deaf') });
    await until(bOnTwo, 'while deaf');
    await aOnOne.call('send', { message: textMessage(String(b.id), 'and after') });
    await until(bOnTwo, 'and after');
    expect(bOnTwo.received()).toEqual(['while deaf', 'and after']);
  });
});

describe.skipIf(!onPostgres)('push notices and reminders across processes', () => {
  const device = pushDevice;

  it('reach a device whose socket is on the other process', async () => {
    const phone = await device(two, 'owner-phone');
    const owner = await loginAs(two, DEMO_MOBILE, phone);
    const socket = await pushSocketOn(two, phone);
    closers.push(socket.ws);
    const sender = await loginAs(one, '13900000151');
    await as(one, sender).get('/Api/Like/likeDynamic', { did: 41, status: 1, tid: 1 });
    const clientid = await pushHandleOf(one, owner.id);
    const reply = await as(one, sender).get('/Api/GeTui/pushMessageToSingle', { title: '通知', content: '有人赞了您的动态', clientid });
    // the process that took the request holds none of the device's sockets
    expect(reply).toMatchObject({ code: 1, data: { delivered: 0 } });
    await expect.poll(() => socket.received).toEqual([{ title: '通知', content: '有人赞了您的动态' }]);
  });

  it('deliver a due reminder once, however many processes look at the minute, to the device on whichever process', async () => {
    const phone = await device(one, 'pill-phone');
    const owner = await loginAs(one, '13900000161', phone);
    const socket = await pushSocketOn(two, phone);
    closers.push(socket.ws);
    const added = await as(one, owner).post('/Api/Drugs/addremind', {
      drug_id: '1', name: '降压药', remind_time: '10:05', week_day: '每周一', dose: '1,0,2', shape: '0', colour: '', before_after: '1',
      cycle_start: '2025-1-06', cycle_end: '2025-1-10',
    });
    expect(added.code).toBe(1);
    const third = await cluster.add();
    cluster.clock.now = Date.parse('2025-01-06T10:05:00+08:00');
    // processes one and three look at the minute at once, twice each; the socket is on two
    const counts = await Promise.all([one, third, one, third].map((n) => n.reminders.tick()));
    expect(counts.reduce((x, y) => x + y)).toBe(1);
    const notices = await third.db.selectFrom('notices').select('title').where('user_id', '=', owner.id).execute();
    expect(notices).toEqual([{ title: '用药提醒：降压药' }]);
    await expect.poll(() => socket.received.length).toBe(1);
    // looking again later in the minute delivers nothing more
    cluster.clock.advance(30_000);
    expect(await Promise.all(cluster.nodes.map((n) => n.reminders.tick()))).toEqual([0, 0, 0]);
    await new Promise((r) => setTimeout(r, 200));
    expect(socket.received).toEqual([{ title: '用药提醒', content: '该服药了：降压药，二日一次三粒，餐后' }]);
  });
});

describe.skipIf(!onPostgres)('call signalling across processes', () => {
  it('tells each party of the other, relays signals of any size both ways, and moves a party that joins again elsewhere', async () => {
    const booker = await loginAs(one, '13900000171');
    const doctor = await signInDoctor(two);
    const room = await paidBooking(one, booker, { booktime: '2025-1-8 9:5' });
    const join = async (node: TestServer, who: SignedIn, userId: string) => {
      const c = await VideoClient.join(addressOf(node, '/video'), { token: who.token, roomId: room, userId });
      closers.push(c);
      return c;
    };
    const doc = await join(two, doctor, 'doctor-pad');
    const phone = await join(one, booker, 'booker-phone');
    expect(phone.of('joined')[0]).toMatchObject({ peers: ['doctor-pad'] });
    expect(await doc.next((e) => e.event === 'enter')).toEqual({ event: 'enter', userId: 'booker-phone' });

    // an offer far above the 8000 bytes a notification holds, then candidates, in order
    const sdp = `v=0\r\n${'a=candidate:1 1 udp 2122260223 192.0.2.1 54400 typ host 中\r\n'.repeat(400)}`;
    phone.send({ op: 'signal', to: 'doctor-pad', data: { type: 'offer', sdp } });
    for (let i = 0; i < 5; i++) phone.send({ op: 'signal', to: 'doctor-pad', data: { type: 'candidate', n: i } });
    await doc.next((e) => e.event === 'signal' && (e.data as { n?: number }).n === 4);
    expect(doc.of('signal').map((e) => e.data)).toEqual([{ type: 'offer', sdp }, ...[0, 1, 2, 3, 4].map((n) => ({ type: 'candidate', n }))]);
    expect(doc.of('signal')[0]).toMatchObject({ from: 'booker-phone' });
    doc.send({ op: 'signal', to: 'booker-phone', data: { type: 'answer', sdp: 'v=0' } });
    expect(await phone.next((e) => e.event === 'signal')).toEqual({ event: 'signal', from: 'doctor-pad', data: { type: 'answer', sdp: 'v=0' } });

    // the booker moves to another device, on a third process
    const three = await cluster.add();
    const tablet = await join(three, booker, 'booker-tablet');
    expect(tablet.of('joined')[0]).toMatchObject({ peers: ['doctor-pad'] });
    expect(await phone.closed).toBe(4409);
    await doc.next((e) => e.event === 'enter' && e.userId === 'booker-tablet');
    expect(doc.of('leave')).toEqual([{ event: 'leave', userId: 'booker-phone' }]);

    // the doctor's process stops: the booker hears that the doctor's connection dropped (it may come back)
    await cluster.restart(two).then((n) => (two = n));
    expect(await tablet.next((e) => e.event === 'away')).toEqual({ event: 'away', userId: 'doctor-pad' });

    // the doctor comes back through the restarted process, and leaves: the booker hears it leave
    const back = await join(two, doctor, 'doctor-pad');
    expect(back.of('joined')[0]).toMatchObject({ peers: ['booker-tablet'] });
    back.leave();
    expect(await tablet.next((e) => e.event === 'leave' && e.userId === 'doctor-pad')).toEqual({ event: 'leave', userId: 'doctor-pad' });
  });

  it('leaves out the participants of a process that is gone without a word', async () => {
    const booker = await loginAs(one, '13900000175');
    const room = await paidBooking(one, booker, { booktime: '2025-1-8 9:5' });
    const doctor = await signInDoctor(one);
    await one.db
      .insertInto('call_participants')
      .values({ room_id: String(room), participant_id: 'doctor-pad', user_id: doctor.id, node_id: 'crashed-node', conn_id: 'gone', joined_at: 0 })
      .execute();
    const c = await VideoClient.join(addressOf(two, '/video'), { token: booker.token, roomId: room, userId: 'booker-phone' });
    closers.push(c);
    expect(c.of('joined')[0]).toMatchObject({ peers: [] });
    expect(await one.db.selectFrom('call_participants').select('participant_id').execute()).toEqual([{ participant_id: 'booker-phone' }]);
  });
});

describe.skipIf(!onPostgres)('limits across processes', () => {
  it('count a user’s chat messages over their connections on every process alike, even sent side by side', async () => {
    const [a, b] = [await loginAs(one, '13900000185'), await loginAs(two, '13900000186')];
    const [aOnOne, aOnTwo] = [await chat(one, a), await chat(two, a)];
    const replies = await Promise.allSettled(
      Array.from({ length: MESSAGES_PER_MINUTE + 10 }, (_, i) => (i % 2 ? aOnOne : aOnTwo).call('send', { message: textMessage(String(b.id), `m${i}`) })),
    );
    expect(replies.filter((r) => r.status === 'fulfilled')).toHaveLength(MESSAGES_PER_MINUTE);
    expect(replies.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.code)).toEqual(Array(10).fill('RATE_LIMITED'));
    cluster.clock.advance(61_000);
    await expect(aOnTwo.call('send', { message: textMessage(String(b.id), 'later') })).resolves.toBeDefined();
  });

  it('close a user’s oldest chat connection wherever it is when one more signs in', async () => {
    const a = await loginAs(one, '13900000187');
    const held: RawClient[] = [];
    for (let i = 0; i < CONNECTIONS_PER_USER; i++) held.push(await chat(i % 2 ? two : one, a));
    const newest = await chat(two, a);
    await expect(held[0]!.closed).resolves.toBe(4003);
    expect(held[0]!.events.at(-1)).toEqual({ event: 'kicked', data: { reason: 'multipleDevice' } });
    for (const c of [...held.slice(1), newest]) await expect(c.call('conversations')).resolves.toBeDefined();
  });

  it('count a sender’s pushes on every process alike, even sent side by side', async () => {
    const sender = await loginAs(one, '13900000181');
    const push = (node: TestServer) =>
      as(node, sender).get('/Api/GeTui/pushMessageToSingle', { title: '通知', content: '有人赞了您的动态', clientid: 'f'.repeat(32) });
    const replies = await Promise.all(Array.from({ length: PUSH_PER_MINUTE + 10 }, (_, i) => push(i % 2 ? one : two)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(PUSH_PER_MINUTE);
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(10).fill('推送过于频繁，请稍后再试'));
    cluster.clock.advance(60_000);
    expect((await push(two)).code).toBe(1);
  });

  it('count the code requests of an address range and of new numbers side by side on both processes', async () => {
    await cluster.close();
    cluster = await buildCluster(2, { SMS_RANGE_MAX_PER_HOUR: '5', SMS_TOTAL_MAX_PER_HOUR: '9', SMS_RESERVED_PER_HOUR: '2' });
    [one, two] = cluster.nodes as [TestServer, TestServer];
    const ask = (node: TestServer, mobile: string, ip: string) => call(node, 'POST', '/Api/Login/getCode', { data: { mobile }, ip });
    const fromRange = await Promise.all(Array.from({ length: 12 }, (_, i) => ask(i % 2 ? one : two, String(13910000000 + i), `203.0.113.${i + 1}`)));
    expect(fromRange.filter((r) => r.code === 1)).toHaveLength(5);
    // new numbers from everywhere: 9 an hour less the 2 kept for known numbers, 5 of them used above
    const fromAll = await Promise.all(Array.from({ length: 6 }, (_, i) => ask(i % 2 ? one : two, String(13920000000 + i), `198.51.${i}.1`)));
    expect(fromAll.filter((r) => r.code === 1)).toHaveLength(2);
    expect((await ask(one, DEMO_MOBILE, '192.0.2.1')).code).toBe(1);
  });

  it('hold a code request limit reached through one process on the other', async () => {
    expect(await call(one, 'POST', '/Api/Login/getCode', { data: { mobile: '13900000191' } })).toMatchObject({ code: 1 });
    expect(await call(two, 'POST', '/Api/Login/getCode', { data: { mobile: '13900000191' } })).toMatchObject({ code: 2, msg: '请求过于频繁，请60秒后再试' });
  });

  it('count a user’s upload volume on every process, and serve the files from any', async () => {
    await cluster.close();
    cluster = await buildCluster(2, { UPLOAD_DAILY_MB: '1' });
    [one, two] = cluster.nodes as [TestServer, TestServer];
    const me = await loginAs(one, '13900000195');
    const big = Buffer.concat([PNG, Buffer.alloc(600 * 1024)]);
    const first = await upload(one, me.token, multipart(big));
    expect(first.code).toBe(1);
    expect((await upload(two, me.token, multipart(big))).msg).toBe('今日上传已达上限，请明天再试');
    const served = await fetch(addressOf(two, new URL(first.data.path).pathname, 'http'));
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(big)).toBe(true);
  });

  it('count files and bucket objects of one user sent side by side to both processes under one volume', async () => {
    await cluster.close();
    cluster = await buildCluster(2, { UPLOAD_DAILY_MB: '2' });
    [one, two] = cluster.nodes as [TestServer, TestServer];
    const me = await loginAs(one, '13900000196');
    const picture = Buffer.concat([PNG, Buffer.alloc(600 * 1024)]);
    // six pictures of 600 KB at once, half through the bucket, half as files, on both processes: three fit in 2 MB
    const policies = await Promise.all([one, two, one].map((n) => policyFor(n, me.token, { name: 'a.png', type: 'image/png', size: picture.length })));
    expect(policies.map((p) => p.code)).toEqual([1, 1, 1]);
    const answers = await Promise.all([
      ...policies.map((p, i) => postToBucket(i % 2 ? two : one, formFields(p.data), picture).then((r) => r.statusCode === 201)),
      ...[two, one, two].map((n) => upload(n, me.token, multipart(picture)).then((r) => r.code === 1)),
    ]);
    expect(answers.filter(Boolean)).toHaveLength(3);
  });
});

describe.skipIf(!onPostgres)('what a process keeps in memory', () => {
  it('follows the writes of the other: a feed page shows a like made there, and a session ended there ends here', async () => {
    const reader = await loginAs(two, '13900000201');
    const liker = await loginAs(one, '13900000202');
    const author = await one.db.selectFrom('posts').select('user_id').where('id', '=', 41).executeTakeFirstOrThrow();
    expect((await as(two, reader).post('/Api/User/followaction', { uid: author.user_id })).code).toBe(1);
    const likes = async () => ((await as(two, reader).post('/Api/Dynamic/dynamicList', { page: 1 })).data.list as { id: number; like_count: number }[]).find((p) => p.id === 41)?.like_count;
    const before = await likes();
    expect(before).toBeTypeOf('number');
    expect(await likes()).toBe(before); // the page is kept now
    await as(one, liker).get('/Api/Like/likeDynamic', { did: 41, status: 1, tid: 1 });
    await expect.poll(likes).toBe(Number(before) + 1);

    expect((await as(two, reader).post('/Api/User/profile')).code).toBe(1);
    expect(await call(one, 'POST', '/Api/Login/logout', { token: reader.token })).toMatchObject({ code: 1 });
    await expect.poll(async () => (await as(two, reader).post('/Api/User/profile')).code).toBe(10010);
  });
});

describe.skipIf(!onPostgres)('starting a process', () => {
  it('seeds a new database once when processes start side by side', async () => {
    expect(await one.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).execute()).toHaveLength(1);
    expect((await call(two, 'POST', '/Api/Login/getCode', { data: { mobile: DEMO_MOBILE } })).code).toBe(1);
  });

  it('refuses to run beside processes that have other secrets', async () => {
    await expect(cluster.add({ TOKEN_SECRET: 'another-token-secret-0123456789' })).rejects.toThrow(/other secrets/);
    expect(cluster.nodes).toHaveLength(2);
  });
});
