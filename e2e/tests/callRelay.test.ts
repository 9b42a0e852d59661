// Video calls through the TURN relay: Debian's coturn on 127.0.0.1 beside a server of these tests'
// own (which they restart), both phones allowed relayed ICE candidates only, so the media can flow
// only through the relay. Like every call test, these run only where the network has nothing but lo.
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { expect, freshMobile, test } from '../support/app';
import { apiSession, bookAndPay, callViews, doctorMobile, openAs, phone, picturesMove, screen, seesPeer, type Session } from '../support/consult';
import { freePort, startServer, stopServer } from '../support/servers';
import { allocate, startCoturn, turnCredential, type Relay } from '../support/turn';

const onlyLoopback = Object.values(networkInterfaces())
  .flat()
  .every((i) => i?.internal);

test.skip(!onlyLoopback, 'video calls need a network with only lo: as root, npm test runs them in a namespace of their own (unshare -n)');

const DOCTOR_ID = 27;
let relay: Relay;
let server: ChildProcess;
let work: string;
let base: string;
let options: Parameters<typeof startServer>[0];

test.beforeAll(async () => {
  relay = await startCoturn();
  work = mkdtempSync(join(tmpdir(), 'velmora-relay-'));
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  options = { port, dataDir: join(work, 'data'), log: join(work, 'server.log'), env: { TURN_URLS: relay.url, TURN_SECRET: relay.secret } };
  server = await startServer(options);
});

test.afterAll(async () => {
  await stopServer(server);
  await relay?.stop();
  rmSync(work, { recursive: true, force: true });
});

interface Frame {
  event?: string;
  [k: string]: unknown;
}

interface CallPhone {
  page: Page;
  /** what the signalling sent this phone, from all its sockets */
  frames: Frame[];
}

/** A phone whose calls may use relayed candidates only (the app's own configuration is kept otherwise). */
async function relayedPhone(browser: Browser): Promise<CallPhone> {
  const page = await phone(browser, base);
  await page.context().addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const made: RTCPeerConnection[] = [];
    (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs = made;
    class RelayOnly extends Native {
      constructor(config?: RTCConfiguration) {
        super({ ...config, iceTransportPolicy: 'relay' });
        made.push(this);
      }
      override setConfiguration(config?: RTCConfiguration): void {
        super.setConfiguration({ ...config, iceTransportPolicy: 'relay' });
      }
    }
    window.RTCPeerConnection = RelayOnly;
  });
  const frames: Frame[] = [];
  page.on('websocket', (ws) => {
    if (ws.url().endsWith('/video')) ws.on('framereceived', (f) => frames.push(JSON.parse(String(f.payload)) as Frame));
  });
  return { page, frames };
}

/** The candidates the phone's live connection sends and receives its media on. */
function mediaPath(page: Page) {
  return page.evaluate(async () => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    const pc = pcs.find((p) => p.connectionState === 'connected');
    if (!pc) return null;
    const stats = await pc.getStats();
    let pair: { localCandidateId: string; remoteCandidateId: string; bytesReceived: number } | undefined;
    stats.forEach((s: { type: string; selectedCandidatePairId?: string }) => {
      if (s.type === 'transport' && s.selectedCandidatePairId) pair = stats.get(s.selectedCandidatePairId);
    });
    if (!pair) return null;
    const local = stats.get(pair.localCandidateId) as { candidateType: string; port: number };
    const remote = stats.get(pair.remoteCandidateId) as { port: number };
    return { local: local.candidateType, localPort: local.port, remotePort: remote.port, bytes: pair.bytesReceived };
  });
}

const stateLine = (page: Page) => screen(page).getByTestId('call-state');
const joins = (p: CallPhone) => p.frames.filter((f) => f.event === 'joined');
const RELAY_PORTS = { min: 42000, max: 42999 };

/** The booker and the doctor in the call of a new booking, each seeing the other through the relay. */
async function callThroughRelay(browser: Browser, request: APIRequestContext) {
  const booker = await apiSession(request, freshMobile(), undefined, options.log);
  const doctor = await apiSession(request, doctorMobile(DOCTOR_ID), undefined, options.log);
  const room = await bookAndPay(request, booker, DOCTOR_ID);
  const address = `pages/my/video/chat?roomId=${room}&toName=x`;
  const a = await relayedPhone(browser);
  const b = await relayedPhone(browser);
  // the booker starts the call from the bookings, so that "退出" goes back there
  await openAs(a.page, booker, 'pages/my/subscribe/subscribe');
  await screen(a.page).getByTestId('booking').first().getByRole('button', { name: '发起视频' }).click();
  await expect(stateLine(a.page)).toHaveText('等待对方进入…');
  await openAs(b.page, doctor, address);
  await seesPeer(a.page, b.page);
  await seesPeer(b.page, a.page);
  await expect(stateLine(a.page)).toBeHidden();
  await expect(stateLine(b.page)).toBeHidden();
  return { booker, doctor, room, a, b, address };
}

async function expectRelayed(page: Page): Promise<void> {
  await expect.poll(() => mediaPath(page)).toMatchObject({ local: 'relay' });
  const path = (await mediaPath(page))!;
  for (const port of [path.localPort, path.remotePort]) {
    expect(port).toBeGreaterThanOrEqual(RELAY_PORTS.min);
    expect(port).toBeLessThanOrEqual(RELAY_PORTS.max);
  }
}

function relayCredential(frame: Frame | undefined): { username: string; password: string } {
  const servers = (frame?.iceServers ?? []) as { urls: string[]; username?: string; credential?: string }[];
  const turn = servers.find((s) => s.urls.some((u) => u.startsWith('turn:')));
  expect(turn, 'the relay is among the ICE servers').toBeTruthy();
  return { username: turn!.username!, password: turn!.credential! };
}

test('through the relay alone each party sees the other; the relay takes only the credentials the call hands out', { tag: '@loopback' }, async ({ browser, playwright }) => {
  const request = await playwright.request.newContext({ baseURL: base });
  const { booker, room, a, b, address } = await callThroughRelay(browser, request);
  await expectRelayed(a.page);
  await expectRelayed(b.page);

  // the booker's credential names this call and the booker; coturn takes it
  const given = relayCredential(joins(a)[0]);
  const now = Math.floor(Date.now() / 1000);
  expect(given.username).toMatch(new RegExp(`^\\d+:${room}:${booker.id}$`));
  expect(Number(given.username.split(':')[0])).toBeGreaterThan(now);
  expect(await allocate(relay.port, given)).toEqual({ ok: true });
  // and refuses every other one
  const refused: [string, { username: string; password: string } | null][] = [
    ['no credential', null],
    ['an expired one', turnCredential(relay.secret, room, booker.id, now - 60)],
    ['this call’s password on a username naming another call', { username: given.username.replace(`:${room}:`, `:${room + 1}:`), password: given.password }],
    ['one signed with another secret', turnCredential('not-the-relay-secret-0123', room, booker.id, now + 600)],
  ];
  for (const [what, credential] of refused) expect(await allocate(relay.port, credential), what).toEqual({ ok: false, code: 401 });

  // a third user: the signalling refuses it and hands it no credential, and the relay refuses what it can make up
  const third = await relayedPhone(browser);
  const intruder: Session = await apiSession(request, freshMobile(), undefined, options.log);
  await openAs(third.page, intruder, address);
  await expect(stateLine(third.page)).toHaveText('无权加入该视频咨询');
  expect(third.frames.map((f) => f.event)).toEqual(['refused']);
  expect(await allocate(relay.port, { username: `${now + 600}:${room}:${intruder.id}`, password: given.password })).toEqual({ ok: false, code: 401 });
  await picturesMove(a.page);

  await Promise.all([a, b, third].map((p) => p.page.context().close()));
  await request.dispose();
});

test('a server restart mid-call: the pictures keep moving, the signalling comes back, a later leave is told', { tag: '@loopback' }, async ({ browser, playwright }) => {
  test.setTimeout(120_000);
  const request = await playwright.request.newContext({ baseURL: base });
  const { a, b } = await callThroughRelay(browser, request);
  expect([joins(a).length, joins(b).length]).toEqual([1, 1]);

  await stopServer(server);
  // the media go on through the relay while no server answers
  await picturesMove(a.page);
  await picturesMove(b.page);
  server = await startServer(options);

  // both join again by themselves, and the call goes on on the same connection
  await expect.poll(() => [joins(a).length, joins(b).length], { timeout: 30_000 }).toEqual([2, 2]);
  await picturesMove(a.page);
  await picturesMove(b.page);
  await expect(stateLine(a.page)).toBeHidden();
  await expectRelayed(a.page);
  expect(await a.page.evaluate(() => (window as unknown as { __pcs: unknown[] }).__pcs.length)).toBe(1);

  // the booker hangs up: the doctor is told, and sees the own camera large again
  await screen(a.page).getByText('退出', { exact: true }).click();
  await expect(stateLine(b.page)).toHaveText('对方已离开');
  await expect.poll(async () => (await callViews(b.page)).large.showing).toBe('local');

  await Promise.all([a, b].map((p) => p.page.context().close()));
  await request.dispose();
});
