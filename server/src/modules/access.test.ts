// Who may read and change what, across every operation: user B's session on user A's ids, and
// every operation without a session. A holds records of every kind (the demo user, with a few
// more); C publishes only anonymously. B's replies must carry nothing private of A's and nothing
// that names C, and B's calls change none of A's or C's rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadMedia } from '../../test/bucket.js';
import { paidBooking, signInDoctor } from '../../test/consult.js';
import { NOTICE_TEXTS } from './push.js';
import { as, build, call, DEMO_MOBILE, loginAs, pushDevice, upload, type SignedIn, type TestServer } from '../../test/helpers.js';
import { listen } from '../../test/push.js';

/**
 * One server and database serve the whole file, and the tests build on each other: what B likes,
 * joins or writes in an earlier test is still there in a later one.
 */
let s: TestServer;
let a: SignedIn;
let b: SignedIn;
let c: SignedIn;
/**
 * Besides being C's profile name, this is the search word of several operations below, so a search
 * that matched authors by name would bring C's items into a reply.
 */
const C_NAME = '匿名作者丙';
/** In the text of every item C publishes (all anonymous). */
const C_ITEMS = '丙的';
/**
 * Order matters: the relay test sends the first text after a like and the second after a comment.
 */
const [LIKE_TEXT, COMMENT_TEXT] = NOTICE_TEXTS as [string, string];
/**
 * Addressed by position: 0 names the health record, 1 is the card number of the doctor's payout, 2
 * names the reminder, 3 the treatment course, 4 is the question of both bookings, 5 the chat text.
 * Add new ones at the end, or the fixture stores the wrong text in the wrong place.
 */
const A_SECRETS = ['阿甲的病历秘密', 'a-secret@example.com', '阿甲的提醒', '阿甲的疗程', '阿甲的咨询问题', '阿甲的私信'];
/** A's ids of each kind, filled in by the fixture. */
const ids: Record<string, number> = {};
/** Addresses of A's uploads: a bucket object and a file, and B's own of each. */
const uploads = { aObject: '', aFile: '', bObject: '', bFile: '' };

/**
 * The type of a value decides how it is tried: the test of bad ids varies only whole numbers, so
 * an id written as String(i.c) is sent there as it stands.
 */
type Fields = Record<string, string | number>;
/**
 * The fields are a function because ids is still empty when these tables are built; the tests call
 * it once beforeAll has filled them.
 */
type Op = ['GET' | 'POST', string, (i: typeof ids) => Fields];

/** Every operation, with fields naming A's (or C's) records. */
const OPERATIONS: Op[] = [
  // posts, comments, likes and marks
  ['POST', '/Api/Dynamic/dynamicList', () => ({ page: 1 })],
  ['POST', '/Api/Dynamic/dynamicDetail', (i) => ({ id: i.anonPost })],
  ['POST', '/Api/Dynamic/dynamicH5Detail', (i) => ({ id: i.anonPost })],
  ['POST', '/Api/Dynamic/dynamicComment', (i) => ({ did: i.anonPost })],
  ['POST', '/Api/Dynamic/comment', (i) => ({ did: i.post, content: '路过' })],
  ['POST', '/Api/Home/recommed', () => ({ page: 1, keword: C_NAME })],
  ['POST', '/Api/Home/topic', () => ({ page: 1, type: 2 })],
  ['GET', '/Api/Home/getSearchCount', () => ({ keword: C_NAME })],
  ['POST', '/Api/Topic/add', () => ({ topic_id: 1, content: 'B 的动态', is_ni: 0 })],
  ['GET', '/Api/common/getTopic', () => ({})],
  ['GET', '/Api/Like/likeDynamic', (i) => ({ did: i.anonPost, status: 1 })],
  ['GET', '/Api/Like/CollectDynamic', (i) => ({ did: i.anonPost, status: 1 })],
  ['GET', '/Api/Like/likeStory', (i) => ({ sid: i.entry, status: 1 })],
  ['GET', '/Api/Like/CollectStory', (i) => ({ sid: i.entry, status: 1 })],
  ['GET', '/Api/Like/likeStorys', (i) => ({ sid: i.collection, status: 1 })],
  ['GET', '/Api/Like/CollectStorys', (i) => ({ sid: i.collection, status: 1 })],
  ['GET', '/Api/GeTui/pushMessageToSingle', () => ({ title: '通知', content: '' })],
  // story collections and entries
  ['GET', '/Api/Home/story', () => ({ page: 1, keword: C_NAME })],
  ['GET', '/Api/Home/storyDetail', (i) => ({ s_id: i.collection })],
  ['GET', '/Api/Story/storyDetail', (i) => ({ story_id: i.entry })],
  ['GET', '/Api/Story/storyCollection', (i) => ({ uid: String(i.c) })],
  ['GET', '/Api/Story/storyComment', (i) => ({ sid: i.collection })],
  ['GET', '/Api/Story/entryComment', (i) => ({ story_id: i.entry })],
  ['POST', '/Api/Story/comment', (i) => ({ tid: i.entry, content: '路过' })],
  ['POST', '/Api/Story/commentStorys', (i) => ({ sid: i.collection, content: '路过' })],
  ['POST', '/Api/Story/addStorys', () => ({ title: 'B 的故事' })],
  ['POST', '/Api/Story/addstory', (i) => ({ s_id: i.collection, content: '混进别人的故事集' })],
  // people and profiles
  ['GET', '/Api/User/hisprofile', (i) => ({ uid: i.a })],
  ['POST', '/Api/User/myDynamic', (i) => ({ uid: String(i.c), page: 1 })],
  ['POST', '/Api/User/profile', () => ({})],
  ['POST', '/Api/User/editProfile', (i) => ({ id: i.a, uid: i.a, name: 'B 改名' })],
  ['GET', '/Api/User/perfect', (i) => ({ id: i.a, name: 'B新名', sex: 1 })],
  ['POST', '/Api/User/selectRole', (i) => ({ id: i.a, is_doctor: 0 })],
  ['POST', '/Api/User/AddTopic', (i) => ({ id: i.a, tid: 1 })],
  ['POST', '/Api/User/likeChannel', (i) => ({ id: i.a, tid: '1,2' })],
  ['GET', '/Api/common/getTarget', () => ({})],
  ['POST', '/Api/User/addOneTarget', (i) => ({ id: i.a, tid: 1 })],
  ['POST', '/Api/User/addTarget', (i) => ({ id: i.a, tid: '1,2' })],
  ['POST', '/Api/User/editTarget', (i) => ({ id: i.a, uid: i.a, tid: '' })],
  ['GET', '/Api/User/getNameById', (i) => ({ uid: i.c })],
  ['GET', '/Api/User/editTopic', () => ({ tid: '1,2,3' })],
  ['GET', '/Api/User/myTopic', () => ({})],
  ['GET', '/Api/User/getRecommen', () => ({})],
  ['POST', '/Api/User/followUser', (i) => ({ member_ids: String(i.a) })],
  ['POST', '/Api/User/followMe', () => ({})],
  ['POST', '/Api/User/myFollow', () => ({})],
  ['POST', '/Api/User/followaction', (i) => ({ uid: i.a })],
  ['POST', '/Api/User/removefollow', (i) => ({ uid: i.a })],
  ['GET', '/Api/Person/addReport', (i) => ({ uid: i.a })],
  ['GET', '/Api/User/collectTrends', () => ({})],
  ['GET', '/Api/User/collectStorys', () => ({})],
  ['GET', '/Api/Helper/index', () => ({})],
  ['GET', '/Api/Helper/recommend', () => ({})],
  ['GET', '/Api/Helper/recommedGroup', () => ({})],
  // drugs, the kit, symptoms and search history
  ['GET', '/Api/Drugs/index', () => ({})],
  ['GET', '/Api/Drugs/drugsList', () => ({ keword: '药' })],
  ['GET', '/Api/Drugs/detail', () => ({ did: 1 })],
  ['GET', '/Api/Drugs/comment', () => ({ did: 1, content: '路过' })],
  ['GET', '/Api/Drugs/commentPage', () => ({ did: 1 })],
  ['GET', '/Api/Drugs/addkit', () => ({ drug_id: 1 })],
  ['GET', '/Api/Drugs/mykit', () => ({})],
  ['GET', '/Api/Drugs/delectkit', (i) => ({ id: i.kit })],
  ['GET', '/Api/Drugs/delectsearchDrug', () => ({})],
  ['GET', '/Api/Subhealth/searchList', () => ({})],
  ['GET', '/Api/Subhealth/subhealtnList', () => ({ keword: '头' })],
  ['GET', '/Api/Subhealth/detail', (i) => ({ sub_id: i.symptom })],
  ['GET', '/Api/Subhealth/mySymptom', () => ({})],
  ['GET', '/Api/Subhealth/addSymptom', (i) => ({ sub_id: i.symptom })],
  ['GET', '/Api/Subhealth/delectSymptom', (i) => ({ sub_id: i.symptom })],
  ['GET', '/Api/Subhealth/deletesearch', () => ({})],
  // reminders and treatment courses
  ['POST', '/Api/Drugs/remindList', () => ({})],
  ['GET', '/Api/Drugs/remindDetail', (i) => ({ remaind_id: i.reminder })],
  ['POST', '/Api/Drugs/addremind', (i) => ({ id: i.reminder, ...REMINDER, name: 'B 改的提醒' })],
  ['GET', '/Api/Drugs/deleteremind', (i) => ({ remaind_id: i.reminder })],
  ['POST', '/Api/Course/index', () => ({ page: 1, size: 10 })],
  ['POST', '/Api/Course/addCourse', (i) => ({ id: String(i.course), name: 'B 改的疗程', medicine: '药', diet: '饮食', motion: '运动' })],
  ['POST', '/Api/Course/delectCourse', (i) => ({ course_id: i.course })],
  // the health record
  ['GET', '/Api/Record/recordDetail', () => ({})],
  ['POST', '/Api/Record/addRecord', (i) => ({ id: i.record, name: 'B 写进去' })],
  ['POST', '/Api/Record/photoPolicy', () => ({ name: 'a.png', type: 'image/png', size: 10 })],
  // bookings, payment and the wallet
  ['POST', '/Api/Consulte/list', () => ({ class_id: 1 })],
  ['GET', '/Api/Consulte/doctorDetail', (i) => ({ doctor_id: i.doctor })],
  ['POST', '/Api/Consulte/addConsulte', (i) => ({ question: 'B 的问题', pics: '', booktime: '2025-1-8 9:5', doctor_id: i.doctor })],
  ['POST', '/Api/Consulte/orderDetail', (i) => ({ order_id: i.booking })],
  ['POST', '/Api/Pay/payrecharge', (i) => ({ order_id: i.unpaid, pay_type: 'alipay' })],
  ['POST', '/Api/Pay/query', (i) => ({ order_id: i.unpaid })],
  ['GET', '/Api/Subscribe/mySubscribe', () => ({})],
  ['GET', '/Api/Subscribe/subscribeMe', () => ({})],
  ['GET', '/Api/Subscribe/Mydetail', (i) => ({ sid: i.booking })],
  ['GET', '/Api/Subscribe/subscribeMeDetail', (i) => ({ sid: i.booking })],
  ['GET', '/Api/Subscribe/editTime', (i) => ({ sub_id: i.booking, booktime: '2025-01-09 20:30' })],
  ['POST', '/Api/User/myWallet', () => ({})],
  ['POST', '/Api/User/walletList', () => ({})],
  ['GET', '/Api/User/myBill', () => ({})],
  ['POST', '/Api/User/cashOut', () => ({ money: '1', type: 1, name: 'B', card_number: 'b@example.com' })],
  // notices and notice switches
  ['GET', '/Api/Message/systeamList', () => ({})],
  ['GET', '/Api/Message/dynamicList', () => ({ page: 1 })],
  ['GET', '/Api/Message/detail', (i) => ({ id: i.notice })],
  ['GET', '/Api/User/getRemind', () => ({})],
  ['POST', '/Api/User/setRemind', (i) => ({ id: i.a, uid: i.a, chat_notice: '0' })],
  // groups and chat rooms
  ['GET', '/Api/Common/getClass', () => ({})],
  ['GET', '/Api/Common/getChannel', () => ({})],
  ['GET', '/Api/Common/getGroup', () => ({})],
  ['GET', '/Api/Consulte/hotGroup', () => ({})],
  ['POST', '/Api/Consulte/groupList', () => ({ class_id: 1 })],
  ['GET', '/Api/Consulte/groupDetail', (i) => ({ group_id: i.group })],
  ['GET', '/Api/Consulte/groupChat', (i) => ({ group_id: i.group })],
  ['GET', '/Api/Consulte/groupHome', () => ({})],
  ['POST', '/Api/Consulte/joingroupChat', (i) => ({ id: i.room, zu_sig: 'x' })],
  ['GET', '/Api/Consulte/outgroupChat', (i) => ({ id: i.room, zu_sig: 'x' })],
  ['POST', '/Api/Consulte/addgroupChat', (i) => ({ group_id: i.group, name: 'B 的组聊' })],
  ['GET', '/Api/Group/joinGroup', (i) => ({ group_id: i.group, group_sig: 'x', mobile: DEMO_MOBILE })],
  ['POST', '/Api/User/joinGroup', (i) => ({ group_id: i.group })],
  ['GET', '/Api/User/followGroup', (i) => ({ group_id: i.group })],
  ['GET', '/Api/User/canncelGroupFollow', (i) => ({ group_id: i.group })],
  ['GET', '/Api/Common/getUserSig', (i) => ({ imUserId: String(i.a) })],
  // courses of study
  ['POST', '/Api/Curriculum/index', () => ({})],
  ['GET', '/Api/Curriculum/list', () => ({})],
  ['GET', '/Api/Curriculum/detail', () => ({ cid: 1 })],
  ['GET', '/Api/Curriculum/commentPage', () => ({ cid: 1 })],
  ['POST', '/Api/Curriculum/joinCurriculum', () => ({ cur_id: 1 })],
  ['POST', '/Api/Curriculum/cancelJoin', () => ({ cur_id: 1 })],
  ['POST', '/Api/Curriculum/commentCurriculum', () => ({ cur_id: 1, content: '路过' })],
  ['GET', '/Api/Curriculum/chapterDetail', () => ({ chapter_id: 1 })],
  ['GET', '/Api/Curriculum/chapterCommentPage', () => ({ chapter_id: 1 })],
  ['GET', '/Api/Curriculum/joinChapter', () => ({ chapter_id: 1 })],
  ['POST', '/Api/Curriculum/commentChapter', () => ({ chapter_id: 1, content: '路过' })],
  // uploads, the help pages and the session
  ['POST', '/Api/Bucket/policy', () => ({ name: 'a.png', type: 'image/png', size: 10 })],
  ['POST', '/Api/Login/upload', () => ({})],
  ['GET', '/Api/Common/helpList', () => ({ id: 1 })],
  ['GET', '/Api/Common/helpDetail', () => ({ id: 1 })],
  ['GET', '/Api/Common/agreeAndPrivacy', () => ({})],
  ['GET', '/Api/Login/getPrivacy', () => ({})],
];

/** Development tools: there for a signed-in session only (and only in development). */
const DEV_TOOLS: Op[] = [['POST', '/dev/wallet/withdrawal', () => ({ id: 1, outcome: 'paid' })]];

/** B's records made of A's uploads (a bucket object and a file), and of B's own to show the fields reach the check. */
const WITH_UPLOADS: [string, string, (m: string) => Fields][] = [
  ['POST', '/Api/Topic/add', (m) => ({ topic_id: 1, content: 'B 的动态', pic: m, is_ni: 0 })],
  ['POST', '/Api/Story/addStorys', (m) => ({ cover: m, title: 'B 的故事' })],
  ['POST', '/Api/Record/addRecord', (m) => ({ name: 'B', test_pic: m })],
  ['POST', '/Api/User/editProfile', (m) => ({ avatar: m })],
  ['GET', '/Api/User/perfect', (m) => ({ name: 'B新名', sex: 1, avatar: m })],
  ['POST', '/Api/Consulte/addConsulte', (m) => ({ question: 'B 的问题', pics: m, booktime: '2025-1-8 9:5', doctor_id: ids.doctor })],
];

/** What answers without a session: signing in, the agreements, help, the shared post page, and the payment provider's side. */
const OPEN = new Set([
  '/Api/Login/getCode',
  '/Api/Login/registerMobile',
  '/Api/Login/login',
  '/Api/Login/logout',
  '/Api/Login/wechartLogin',
  '/Api/Login/wxLogin',
  '/Api/Login/getPrivacy',
  '/Api/Common/agreeAndPrivacy',
  '/Api/Common/helpList',
  '/Api/Common/helpDetail',
  '/Api/Dynamic/dynamicH5Detail',
  '/Api/Dynamic/dynamicComment',
  '/Api/Pay/notify/wxpay',
  '/Api/Pay/notify/alipay',
]);

/**
 * Used by the fixture and by the addremind operation, which spreads it and then puts its own name
 * on top. It can stand below OPERATIONS because that table reads it only when its functions run,
 * after the module has loaded.
 */
const REMINDER = {
  drug_id: '1',
  remind_time: '08:30',
  week_day: '每周一,每周三',
  dose: '0,1,2',
  shape: '1',
  colour: '',
  before_after: '',
  cycle_start: '2025-1-06',
  cycle_end: '2025-2-15',
};

/** The counts the database keeps on the rows they count: another user's like or comment moves them, as it may. */
const KEPT_COUNTS = ['like_count', 'collect_count', 'comment_count', 'likes_received', 'likes_received_named'];

/** Every table's rows, each as JSON, for a before/after comparison (not SQLite's search index, made from the rows). */
async function snapshot(): Promise<Map<string, Set<string>>> {
  // Reading the table list from the database means a table added by a later migration is compared
  // too, without being named here.
  const out = new Map<string, Set<string>>();
  for (const t of await s.db.introspection.getTables()) {
    if (['sessions', 'rate_hits', 'key_locks', 'fanout_nodes', 'kysely_migration', 'kysely_migration_lock'].includes(t.name)) continue;
    // Matches a name ending in _search, or in _search_ and one more word: posts_search and
    // posts_search_data are both passed over.
    if (/_search(_\w+)?$/.test(t.name)) continue;
    const rows: Record<string, unknown>[] = await (s.db as any).selectFrom(t.name).selectAll().execute();
    // Rows become text so that two snapshots compare by membership in a Set. The columns keep
    // their order, which goneRows relies on when it looks for a users row beginning with its id.
    // Rows equal in all the remaining columns fall together into one entry.
    out.set(t.name, new Set(rows.map((r) => JSON.stringify(Object.fromEntries(Object.entries(r).filter(([k]) => !KEPT_COUNTS.includes(k)))))));
  }
  return out;
}

/**
 * The rows that went or changed since `before` (a changed row counts as gone), but B's own and
 * what a message in a group B joined moves: the members' conversations and their inbox counters.
 */
function goneRows(before: Map<string, Set<string>>, after: Map<string, Set<string>>): string[] {
  // Tested against lines of the form "table {json}". With B's id 7 it accepts a users row starting
  // {"id":7, and a row of another table holding "user_id":7 or "owner_id":"7"; the word boundary
  // keeps 70 out, and the optional quote admits ids stored as text.
  const own = new RegExp(`^(users \\{"id":${b.id},|\\S+ .*"(user_id|owner_id)":"?${b.id}\\b)`);
  // The first two match on the table name alone, while im_conversations counts as group traffic
  // only for rows of type GROUP: a changed one-to-one conversation that is not B's is still
  // reported.
  const groupTraffic = /^(im_inboxes|im_groups|im_conversations \{.*"type":"GROUP")/;
  const gone: string[] = [];
  for (const [table, rows] of before) {
    const now = after.get(table)!;
    // The search starts from the old rows, so a row B adds is not reported, while an edited row
    // is, under its old text, since that exact text no longer exists.
    for (const r of rows) if (!now.has(r)) gone.push(`${table} ${r}`);
  }
  return gone.filter((r) => !own.test(r) && !groupTraffic.test(r));
}

/** A reply that carries A's private data, or shows C's anonymous items with C's name, push id or id. */
function leaks(reply: unknown): string[] {
  // Searching the whole reply as one text finds a secret at whatever depth it sits. JSON.stringify
  // leaves Chinese characters as they are, so the constants match literally.
  const text = JSON.stringify(reply);
  const found = [...A_SECRETS, DEMO_MOBILE].filter((m) => text.includes(m));
  // C's name alone is no finding, since getNameById asks for it outright. It counts only in a
  // reply that also shows something C published, which the shared marker in those texts gives
  // away.
  if (!text.includes(C_ITEMS)) return found;
  found.push(...[C_NAME, String(c.clientid)].filter((m) => text.includes(m)));
  // The id is looked for only as the value of a field that names a person, because a bare small
  // number would match counts and other ids. For id 3, "uid":3 and "from":"3" are found and
  // "uid":31 is not.
  if (new RegExp(`"(uid|cid|user_id|to_uid|from)":"?${c.id}\\b`).test(text)) found.push(`C's id ${c.id}`);
  return found;
}

// Runs once for the whole file. The order follows the ids: the collection exists before the entry
// that goes into it, the group is looked up before the room made in it, and the doctor signs in
// before the booking that needs one.
beforeAll(async () => {
  s = await build();
  a = await loginAs(s, DEMO_MOBILE, await pushDevice(s, 'phone-a'));
  b = await loginAs(s, '13911112222', await pushDevice(s, 'phone-b'));
  c = await loginAs(s, '13933334444', await pushDevice(s, 'phone-c'));
  const doctor = await signInDoctor(s);
  const A = as(s, a);
  const C = as(s, c);
  expect((await C.get('/Api/User/perfect', { name: C_NAME, sex: 1 })).code).toBe(1);
  // Takes the push id from C's own profile reply; leaks searches replies for it, and the relay
  // test addresses its pushes to it.
  c = { ...c, clientid: (await as(s, c).post('/Api/User/profile')).data.clientid };
  ids.a = a.id;
  ids.c = c.id;
  ids.doctor = doctor.id;

  // Throws the server's own message when a step is refused, so a broken fixture stops here instead
  // of leaving an undefined id that later requests would send and see refused for the wrong
  // reason.
  const made = async (reply: Promise<{ code: number; msg: string; data: any }>) => {
    const r = await reply;
    if (r.code !== 1) throw new Error(r.msg);
    return r.data.id as number;
  };
  ids.post = await made(A.post('/Api/Topic/add', { topic_id: 1, content: '阿甲的动态', pic: await uploadMedia(s, a.token), is_ni: 0 }));
  // Each text C publishes must contain the marker C_ITEMS, as leaks looks for C's identity only
  // where it sees that marker. An item added here without it would go unchecked.
  ids.anonPost = await made(C.post('/Api/Topic/add', { topic_id: 1, content: '丙的匿名动态', pic: await uploadMedia(s, c.token), is_ni: 1 }));
  ids.collection = await made(C.post('/Api/Story/addStorys', { cover: await uploadMedia(s, c.token), title: '丙的故事集' }));
  // Set directly in the database, and before the entry is added, so the entry goes into a
  // collection that is already anonymous.
  await s.db.updateTable('story_collections').set({ is_anonymous: 1 }).where('id', '=', ids.collection).execute();
  ids.entry = await made(C.post('/Api/Story/addstory', { s_id: ids.collection, content: '丙的日记', pic: JSON.stringify([await uploadMedia(s, c.token)]) }));

  // These four are attached to no record here, so a row that names one of them later comes from
  // the request under test.
  uploads.aObject = await uploadMedia(s, a.token);
  uploads.bObject = await uploadMedia(s, b.token);
  uploads.aFile = (await upload(s, a.token)).data.path;
  uploads.bFile = (await upload(s, b.token)).data.path;
  ids.record = await made(A.post('/Api/Record/addRecord', { name: A_SECRETS[0] }));
  ids.reminder = await made(A.post('/Api/Drugs/addremind', { ...REMINDER, name: A_SECRETS[2] }));
  ids.course = await made(A.post('/Api/Course/addCourse', { name: A_SECRETS[3], medicine: '药', diet: '饮食', motion: '运动' }));
  // The answers of addkit and addSymptom are not looked at; the selects below that end in
  // executeTakeFirstOrThrow stop the fixture if A has no such row.
  await A.get('/Api/Drugs/addkit', { drug_id: 2 });
  expect((await A.post('/Api/User/addTarget', { tid: '1,2' })).code).toBe(1);
  await A.get('/Api/Subhealth/addSymptom', { sub_id: 1 });
  ids.kit = (await s.db.selectFrom('kit_items').select('id').where('user_id', '=', a.id).executeTakeFirstOrThrow()).id;
  ids.symptom = (await s.db.selectFrom('symptoms').select('sub_id').where('user_id', '=', a.id).executeTakeFirstOrThrow()).sub_id;
  // An unread notice is chosen so that B opening it would show: if that call marked it read,
  // is_read would differ and the old row would be missing from the second snapshot.
  ids.notice = (await s.db.selectFrom('notices').select('id').where('user_id', '=', a.id).where('is_read', '=', 0).executeTakeFirstOrThrow()).id;
  ids.group = (await s.db.selectFrom('group_members').select('group_id').where('user_id', '=', a.id).executeTakeFirstOrThrow()).group_id;
  ids.room = (await made(A.post('/Api/Consulte/addgroupChat', { group_id: ids.group, name: '阿甲的组聊' })));

  // The helper writes a question of its own, so the secret is put into the paid booking
  // afterwards.
  ids.booking = await paidBooking(s, a);
  await s.db.updateTable('consultations').set({ question: A_SECRETS[4] }).where('id', '=', ids.booking).execute();
  // A second booking, left without payment, gives the two Pay operations an order of A's to name.
  // Its answer carries order_id and not id, so it does not go through made.
  const unpaid = await A.post('/Api/Consulte/addConsulte', { question: A_SECRETS[4], pics: '', booktime: '2025-1-8 9:5', doctor_id: doctor.id });
  ids.unpaid = unpaid.data.order_id;
  // the doctor earned from A's booking, and asks for a payout
  const cash = await as(s, doctor).post('/Api/User/cashOut', { money: '1', type: 1, name: '陈明', card_number: A_SECRETS[1] });
  // If the payout were refused, the card number would be stored nowhere and looking for it in B's
  // replies would prove nothing.
  expect(cash.code).toBe(1);
});

afterAll(async () => {
  // When build itself fails, s is still undefined; the optional call then keeps that first error
  // from being joined by a second one.
  await s?.close();
});

describe('B signed in, on A’s and C’s ids', () => {
  it('the catalogue here is every operation the server answers', () => {
    // The route tree prints one route a line, with its methods in brackets. A line ending in
    // "Api/Topic/add (POST)" gives "/Api/Topic/add"; lines that do not fit the pattern give
    // undefined and are filtered out.
    const served = s.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .map((l) => /(Api\/\S+) \(/.exec(l)?.[1])
      .filter((p): p is string => !!p)
      .map((p) => `/${p}`);
    // The comparison goes one way and by path only: a served path that nobody listed fails the
    // test, so a new operation has to be added to OPERATIONS or OPEN before this passes.
    const listed = new Set([...OPERATIONS.map((o) => o[1]), ...OPEN]);
    // the Like and Story routes share prefixes in the printed tree; the table names them in full
    expect(served.filter((p) => !listed.has(p) && !listed.has(`${p}s`))).toEqual([]);
  });

  it('reads nothing private and changes nothing of theirs', async () => {
    const before = await snapshot();
    const found: string[] = [];
    for (const [method, url, data] of OPERATIONS) {
      // The reply's code is not checked, since a refusal and a harmless answer are both fine here;
      // what counts is the text of the reply now and the rows afterwards.
      const reply = await call(s, method, url, { token: b.token, data: data(ids) });
      for (const l of leaks(reply)) found.push(`${url}: ${l}`);
    }
    expect(found).toEqual([]);
    // Compared once, after all operations have run, so a failure names the table and the row but
    // not the operation that touched it. To find that, compare inside the loop.
    expect(goneRows(before, await snapshot())).toEqual([]);
  });

  it('ids that do not exist, negative, huge, text or repeated are refused without an error or a change', async () => {
    const before = await snapshot();
    // The long value is beyond both a signed 64-bit integer and the exact integers of a JavaScript
    // number; 1e3 is a number to Number() though it is not made of digits alone; the last is a
    // field sent empty.
    const bad = ['0', '-1', '99999999999999999999', '1e3', 'abc', ''];
    const problems: string[] = [];
    for (const [method, url, data] of OPERATIONS) {
      const fields = data(ids);
      for (const [name, value] of Object.entries(fields)) {
        // Page numbers, statuses and types are whole numbers too, so they are tried in the same
        // way as ids.
        if (typeof value !== 'number' || !Number.isInteger(value)) continue;
        // Each trial is a list of values for the one field: six lists of a single bad value, then
        // the right value twice. For an id of 5 the last trial is ['5', '5'], which makes seven
        // requests for each field.
        for (const given of [...bad.map((v) => [v]), [String(value), String(value)]]) {
          // Built from pairs because an object could not hold a key twice. With did as the field
          // and ['5', '5'] given, the form reads did=5&did=5 followed by the other fields
          // unchanged.
          const form = new URLSearchParams(
            Object.entries(fields).flatMap(([k, x]): [string, string][] => (k === name ? given.map((g): [string, string] => [k, g]) : [[k, String(x)]])),
          );
          const res = await s.app.inject({
            method,
            url: method === 'GET' ? `${url}?${form}` : url,
            headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: b.token },
            payload: method === 'POST' ? form.toString() : undefined,
          });
          // Refusals in this API travel in the envelope under HTTP 200, so another status means
          // the value got past the checks and failed further in, or was turned away outside the
          // envelope.
          if (res.statusCode !== 200) problems.push(`${url} ${name}=${given}: HTTP ${res.statusCode}`);
        }
      }
    }
    expect(problems).toEqual([]);
    // Still needed after bad ids: the repeated trial carries A's or C's real id, and the fields
    // not under trial keep their real values as well.
    expect(goneRows(before, await snapshot())).toEqual([]);
  });
});

/** A chat connection on the app's own server, signed in as the user. */
async function chatAs(who: SignedIn) {
  const socket = await s.app.injectWS('/im');
  const answers = new Map<number, (f: any) => void>();
  socket.on('message', (raw) => {
    const f = JSON.parse(raw.toString());
    // Frames the server pushes by itself, such as ready and conversations, carry no id and are
    // dropped here; an answer settles the promise waiting under its number.
    if ('id' in f) answers.get(f.id)?.(f);
  });
  let n = 0;
  // The resolver is stored before the frame is sent, so the answer finds it. Nothing rejects the
  // promise: an operation that is never answered shows as a test time-out.
  const ask = (op: string, fields: Record<string, unknown> = {}) =>
    new Promise<any>((resolve) => {
      n += 1;
      answers.set(n, resolve);
      socket.send(JSON.stringify({ id: n, op, ...fields }));
    });
  // Login refuses a signature whose uid claim differs from userID and an application id other than
  // the server's, so the same text of the user's id goes into both calls and sdkAppId comes from
  // the server's configuration.
  const userSig = (await as(s, who).get('/Api/Common/getUserSig', { imUserId: String(who.id) })).data;
  expect(await ask('login', { userID: String(who.id), userSig, sdkAppId: s.config.imSdkAppId })).toMatchObject({ ok: true });
  return { ask, close: () => socket.terminate() };
}

/**
 * Counted for the whole file and not per connection, so messages of A and of B never share an ID.
 */
let chatMessage = 0;
/**
 * The recipient is given bare, as a user's id or a room's zu_sig; the C2C or GROUP prefix belongs
 * to conversation ids, which history and read take.
 */
const text = (to: string, description: string, conversationType = 'C2C') => ({
  ID: `access-${(chatMessage += 1)}`,
  to,
  conversationType,
  payload: { data: 'text', description, extension: '' },
});

describe('the chat service', () => {
  it('gives B none of A’s conversations, and no way into a room of A’s that B is not in', async () => {
    // Looked up by membership at this moment instead of using ids.room, because the catalogue test
    // has already had B ask to join that one. If A has no room without B, the query throws and the
    // test cannot pass on an empty case.
    const room = await s.db
      .selectFrom('chat_room_members as m')
      .innerJoin('chat_rooms as r', 'r.id', 'm.room_id')
      .select('r.zu_sig')
      .where('m.user_id', '=', a.id)
      .where('r.id', 'not in', s.db.selectFrom('chat_room_members').select('room_id').where('user_id', '=', b.id))
      .executeTakeFirstOrThrow();
    const chatA = await chatAs(a);
    // The secret is put in both kinds of thread, one with the doctor and one in the room, so B's
    // attempts below have something to find in either.
    expect(await chatA.ask('send', { message: text(String(ids.doctor), A_SECRETS[5]) })).toMatchObject({ ok: true });
    expect(await chatA.ask('send', { message: text(room.zu_sig, A_SECRETS[5], 'GROUP') })).toMatchObject({ ok: true });
    // what B must not see, A does
    expect(leaks(await chatA.ask('history', { conversationID: `C2C${ids.doctor}` }))).toContain(A_SECRETS[5]);
    chatA.close();

    const chatB = await chatAs(b);
    const group = `GROUP${room.zu_sig}`;
    const refused: [string, Record<string, unknown>][] = [
      ['history', { conversationID: group }],
      ['read', { conversationID: group }],
      ['send', { message: text(room.zu_sig, 'B 混进来', 'GROUP') }],
    ];
    // history and read are refused by the membership check in threadFor, before a row of the
    // thread is read. The second argument of expect names the operation when one of the three
    // fails.
    for (const [op, fields] of refused) expect(await chatB.ask(op, fields), op).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
    // The first conversation id is the one that has just shown A the secret. A one-to-one thread
    // is keyed by the asker and the target together: with A as 5, B as 7 and the doctor as 9, A
    // reads C2C:5:9 and B reads C2C:7:9.
    const asked: [string, Record<string, unknown>][] = [
      ['history', { conversationID: `C2C${ids.doctor}` }],
      ['history', { conversationID: `C2C${a.id}` }],
      ['sync', { after: 0 }],
      ['conversations', {}],
      ['profile', {}],
    ];
    for (const [op, fields] of asked) expect(leaks(await chatB.ask(op, fields)), op).toEqual([]);
    chatB.close();
  });
});

describe('the push relay', () => {
  it('tells B nothing of who wrote an anonymous item B liked or commented on', async () => {
    // Opened under the device name C signed in with, so there is a live phone that a push to C
    // could reach; with none connected, zero deliveries would say nothing.
    const phone = await listen(s, await pushDevice(s, 'phone-c'));
    const B = as(s, b);
    const acts: [string, Fields, string][] = [
      ['/Api/Like/likeDynamic', { did: ids.anonPost, status: 1 }, LIKE_TEXT],
      ['/Api/Like/likeStory', { sid: ids.entry, status: 1 }, LIKE_TEXT],
      ['/Api/Like/likeStorys', { sid: ids.collection, status: 1 }, LIKE_TEXT],
    ];
    const answers: unknown[] = [];
    for (const [url, data, content] of acts) {
      // The catalogue test has already sent status 1 for these items, so the mark is first set
      // back to 0; the next call is then a real change and not a repeat.
      await B.get(url, { ...data, status: 0 });
      expect((await B.get(url, data)).code).toBe(1);
      // The request names C's push id itself, right after the like, which is the moment a push to
      // the author would have a reason.
      answers.push((await B.get('/Api/GeTui/pushMessageToSingle', { title: '通知', content, clientid: String(c.clientid) })).data);
    }
    // Each path names its item by a field of its own (did, tid or sid), so the field travels in
    // the tuple beside the id.
    for (const [url, field, id] of [['/Api/Dynamic/comment', 'did', ids.anonPost], ['/Api/Story/comment', 'tid', ids.entry], ['/Api/Story/commentStorys', 'sid', ids.collection]] as const) {
      expect((await B.post(url, { [field]: id, content: '加油' })).code).toBe(1);
      answers.push((await B.get('/Api/GeTui/pushMessageToSingle', { title: '通知', content: COMMENT_TEXT, clientid: String(c.clientid) })).data);
    }
    phone.ws.terminate();
    // Six answers are expected, three after likes and three after comments, all of them zero. A
    // count of 1 would tell B that the push id it named belongs to the item's author. The phone's
    // own list is then checked as well, in case a push went out while the answer said otherwise.
    expect(answers).toEqual(answers.map(() => ({ delivered: 0 })));
    expect(phone.received).toEqual([]);
  });
});

describe('B’s records made of uploads', () => {
  // The last part of the path identifies an upload whether the address is absolute or a bare path,
  // which the base URL completes. A row that stores the address in another form still matches as
  // long as it keeps that name.
  const keyOf = (address: string) => new URL(address, s.base).pathname.split('/').pop()!;
  /** The rows that name the upload now and did not before. */
  const naming = (key: string, before: Map<string, Set<string>>, after: Map<string, Set<string>>) =>
    [...after].flatMap(([table, rows]) => [...rows].filter((r) => r.includes(key) && !before.get(table)?.has(r)).map((r) => `${table} ${r}`));

  it('never take A’s, and do take B’s own', async () => {
    const taken: string[] = [];
    for (const [method, url, data] of WITH_UPLOADS) {
      // Four trials for each of the six operations, A's uploads first and then B's. The flag turns
      // the expectation round: A's must leave no trace in a record, and B's must leave one.
      for (const [mine, address] of [[false, uploads.aObject], [false, uploads.aFile], [true, uploads.bObject], [true, uploads.bFile]] as const) {
        // Taken anew for each trial, because only rows that appear after it count. Setting an
        // avatar to the address it already has would change no row, so the two addresses of B's
        // alternate: after editProfile ends on the file, perfect begins with the object.
        const before = await snapshot();
        const reply = await call(s, method as 'GET' | 'POST', url, { token: b.token, data: data(address) });
        // The tables that keep the uploads themselves name the key rightfully. The space after
        // uploads limits that filter to the one table, since each line is the table name, a space
        // and the row.
        const stored = naming(keyOf(address), before, await snapshot()).filter((r) => !r.startsWith('bucket_') && !r.startsWith('uploads '));
        if (!mine && stored.length) taken.push(`${url} took ${address}: ${stored.join('; ')}`);
        // Shows that the field in the table is really the one the operation reads: with a misspelt
        // field B's own upload would be ignored too, and the trials with A's would pass without
        // testing anything.
        if (mine && reply.code === 1 && !stored.length) taken.push(`${url} answered success and stored nothing of ${address}`);
      }
    }
    expect(taken).toEqual([]);
  });
});

describe('without a session', () => {
  it('only signing in and the public operations answer', async () => {
    const answered: string[] = [];
    // The development tools are added only here; the catalogue that B runs while signed in leaves
    // them out.
    for (const [method, url, data] of [...OPERATIONS, ...DEV_TOOLS]) {
      const reply = await call(s, method, url, { data: data(ids) });
      // the chat signature checks its session itself, and answers the app's own expiry code
      const refused = reply.code === 10010 || (url === '/Api/Common/getUserSig' && reply.code === 0 && reply.data === null);
      // An open operation may answer, but its reply still goes through leaks below: answering
      // without a session does not excuse showing A's data or who C is.
      if (!refused && !OPEN.has(url)) answered.push(`${url}: ${reply.code} ${reply.msg}`);
      for (const l of leaks(reply)) answered.push(`${url}: ${l}`);
    }
    expect(answered).toEqual([]);
  });
});

describe('every refusal', () => {
  /** The providers' notices answer in the provider's own protocol. */
  const ownProtocol = (url: string) => url.startsWith('/Api/Pay/notify');

  it('answers an envelope with HTTP 200, whatever is wrong with the request', async () => {
    // Reads path and methods together: "Api/User/profile (GET, HEAD)" would become that path with
    // GET alone. The pattern also takes in the push, payment and dev routes, which the catalogue
    // test does not collect.
    const routes = s.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .map((l) => /((?:Api|push|payment|dev)\/\S+) \(([A-Z, ]+)\)/.exec(l))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => [`/${m[1]}`, m[2].split(', ').filter((x) => x === 'GET' || x === 'POST')] as const)
      .filter(([url]) => !ownProtocol(url));
    // Guards against an empty run: if the printed tree changed its form and the pattern matched
    // nothing, the loops below would have nothing to try and the test would pass.
    expect(routes.length).toBeGreaterThan(OPERATIONS.length);
    const form = 'application/x-www-form-urlencoded';
    type Request = { method: string; url: string; headers?: Record<string, string>; payload?: string };
    // Each entry builds a request from a route and its method, so bodies are tried on GET routes
    // as well. The oversized one is 1048578 bytes, two more than the 1 MiB that Fastify allows by
    // default.
    const malformed: [string, (url: string, method: string) => Request][] = [
      ['an address that cannot be read', (url, method) => ({ method, url: `${url}%` })],
      ['a query that cannot be read', (url, method) => ({ method, url: `${url}?a=%zz&b=%` })],
      ['a body of another type', (url, method) => ({ method, url, headers: { 'content-type': 'text/plain' }, payload: 'x' })],
      ['broken JSON', (url, method) => ({ method, url, headers: { 'content-type': 'application/json' }, payload: '{' })],
      ['a broken form', (url, method) => ({ method, url, headers: { 'content-type': form }, payload: 'a=%zz' })],
      ['a body over the limit', (url, method) => ({ method, url, headers: { 'content-type': form }, payload: `a=${'x'.repeat(1024 * 1024)}` })],
      ['a broken multipart body', (url, method) => ({ method, url, headers: { 'content-type': 'multipart/form-data; boundary=zz' }, payload: 'junk' })],
      ['another method', (url, method) => ({ method: method === 'GET' ? 'PUT' : 'DELETE', url })],
    ];
    const problems: string[] = [];
    for (const [url, methods] of routes) {
      for (const method of methods) {
        for (const [what, request] of malformed) {
          // Tried with and without a session, since a request can be turned away before the
          // session check or after it, and both ways have to end in the envelope.
          for (const token of [b.token, undefined]) {
            const r = request(url, method);
            const res = await s.app.inject({ ...r, method: r.method as 'GET', headers: { ...r.headers, ...(token ? { authorization: token } : {}) } });
            let body: unknown = null;
            try {
              body = res.json();
            } catch {
              // not JSON
            }
            // null is tested first because typeof null is also 'object' and the in operator throws
            // on it. A body that did not parse is still null here, so it is reported. The value of
            // code is left open, as any refusal will do.
            const envelope = body !== null && typeof body === 'object' && ['code', 'msg', 'data'].every((k) => k in body);
            if (res.statusCode !== 200 || !envelope) problems.push(`${method} ${url}, ${what}: HTTP ${res.statusCode} ${res.body.slice(0, 60)}`);
          }
        }
      }
    }
    expect(problems).toEqual([]);
    // and a plain request for each socket: the relay, the chat service, the call signalling
    for (const url of ['/push/ws', '/im', '/video']) {
      // An ordinary request without an upgrade, sent to addresses meant for sockets. The address
      // is part of the compared array, so a failure shows which of the three it was.
      const res = await s.app.inject({ url });
      expect([url, res.statusCode, res.json()]).toMatchObject([url, 200, { code: 2 }]);
    }
  });
});
