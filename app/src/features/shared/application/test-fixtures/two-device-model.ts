// Two devices of one user against one local server, driven by a seeded
// sequence of steps: changes of every kind, syncs, a device's network going
// bad and coming back, and time passing. Each device reaches the server
// through its own loopback proxy, which can refuse, fail, delay or apply a
// write and lose its answer. At the end both sync until nothing is queued
// and the devices are checked against the server and against what the
// proxies saw reach it. With `background`, half of the syncs run the way the
// automatic one does: the device's next steps are taken while it runs.
//
// Every record carries a token in a text field ("E12v57": entry 12, written
// by change 57), so the server's copy names the change it holds and a
// request's body names the changes it carried.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestServer, TestUser } from '../../../../../../server/test-support';
import { FixedClock } from '../../../../core/platform/clock';
import { localDate } from '../../../../core/utils/date-time';
import type { RemoteSnapshot } from '../../data';
import { type CardTransaction, type MoneyEntry, PlanItem, type PlanProject, TravelSegment } from '../../domain';
import type { AppDataState } from '../app-data-state';
import { _loadStateFromDb } from '../persistence';
import type { RecordSequence } from '../record-list';
import { type SyncHarness, signedInAs, startSyncHarness, until } from './sync-fixture';

// --- the seeded random source -------------------------------------------------------

/** mulberry32: small, fast, and the same sequence everywhere for a seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// --- steps ------------------------------------------------------------------------

export type NetMode = 'online' | 'offline' | 'failing' | 'dropping' | 'slow';

/** One step; plain data, so a failing sequence prints as JSON and replays as a fixed case. */
export type Step =
  | { readonly d: number; readonly op: 'sync'; readonly background?: true }
  | { readonly d: number; readonly op: 'net'; readonly mode: NetMode }
  | { readonly op: 'time'; readonly ms: number }
  | {
      readonly d: number;
      readonly op: 'addEntry';
      readonly rec: number;
      readonly v: number;
      readonly frequency: 'oneTime' | 'monthly' | 'yearly';
      readonly expense: boolean;
      readonly amount: number;
      readonly day: number;
    }
  | { readonly d: number; readonly op: 'editEntry'; readonly rec: number; readonly v: number; readonly amount: number }
  | { readonly d: number; readonly op: 'addCard'; readonly rec: number; readonly v: number; readonly limit: number }
  | { readonly d: number; readonly op: 'editCard'; readonly rec: number; readonly v: number; readonly limit: number }
  | {
      readonly d: number;
      readonly op: 'addTransaction';
      readonly rec: number;
      readonly v: number;
      readonly card: number;
      readonly amount: number;
      readonly day: number;
    }
  | {
      readonly d: number;
      readonly op: 'editTransaction';
      readonly rec: number;
      readonly v: number;
      readonly amount: number;
    }
  | { readonly d: number; readonly op: 'addReminder'; readonly rec: number; readonly v: number; readonly days: number }
  | { readonly d: number; readonly op: 'editReminder'; readonly rec: number; readonly v: number; readonly days: number }
  | { readonly d: number; readonly op: 'toggleReminder'; readonly rec: number; readonly completed: boolean }
  | {
      readonly d: number;
      readonly op: 'balance';
      readonly month: number;
      readonly v: number;
      readonly opening: number;
      readonly closing: number;
    }
  | {
      readonly d: number;
      readonly op: 'addPlan';
      readonly rec: number;
      readonly v: number;
      readonly travel: boolean;
      readonly items: number;
      readonly budget: number;
    }
  | { readonly d: number; readonly op: 'editPlan'; readonly rec: number; readonly v: number; readonly budget: number }
  | {
      readonly d: number;
      readonly op: 'toggleItem';
      readonly rec: number;
      readonly item: number;
      readonly completed: boolean;
    }
  | { readonly d: number; readonly op: 'comment'; readonly rec: number; readonly v: number }
  | { readonly d: number; readonly op: 'archivePlan'; readonly rec: number }
  | {
      readonly d: number;
      readonly op: 'delete';
      readonly kind: 'entry' | 'card' | 'transaction' | 'reminder' | 'plan';
      readonly rec: number;
    };

const LETTER = { entry: 'E', card: 'C', transaction: 'T', reminder: 'R', plan: 'P' } as const;
const TOKEN = /\b([ECTRPBISM])(\d+)v(\d+)\b/g;

/** The record a text names ("E12" of "E12v57"), or null. */
function recordOf(text: string | null | undefined): string | null {
  const match = /\b([ECTRPB]\d+)v\d+\b/.exec(text ?? '');
  return match ? match[1]! : null;
}

function tokensIn(text: string): string[] {
  return [...text.matchAll(TOKEN)].map((match) => match[0]);
}

// --- the generator --------------------------------------------------------------------

/** What the generator knows: the records made so far, by kind. */
interface Made {
  entry: number;
  card: number;
  transaction: number;
  reminder: number;
  plan: number;
}

/**
 * A sequence of `count` steps for `seed`. It names records by number; a step on a record a device does not hold does
 * nothing. With `background`, half of the syncs run in the background (drawn from a stream of their own, so the
 * steps are otherwise those of the seed); what then interleaves depends on timing, so such a run may not replay.
 */
export function generateSteps(seed: number, count: number, options: { background?: boolean } = {}): Step[] {
  const random = seededRandom(seed);
  const inBackground = options.background ? seededRandom(seed * 7919 + 17) : () => 1;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const int = (from: number, to: number) => from + Math.floor(random() * (to - from + 1));
  const made: Made = { entry: 0, card: 0, transaction: 0, reminder: 0, plan: 0 };
  let version = 0;
  const v = () => ++version;
  const existing = (kind: keyof Made) => (made[kind] === 0 ? null : int(1, made[kind]));
  const steps: Step[] = [];
  while (steps.length < count) {
    const d = random() < 0.5 ? 0 : 1;
    const roll = random();
    if (roll < 0.14) {
      steps.push(inBackground() < 0.5 ? { d, op: 'sync', background: true } : { d, op: 'sync' });
      continue;
    }
    if (roll < 0.2) {
      steps.push({ d, op: 'net', mode: pick(['online', 'online', 'offline', 'failing', 'dropping', 'slow'] as const) });
      continue;
    }
    if (roll < 0.25) {
      steps.push({ op: 'time', ms: pick([0, 1000, 60_000, 3_600_000]) });
      continue;
    }
    const kind = pick(['entry', 'entry', 'card', 'transaction', 'transaction', 'reminder', 'balance', 'plan'] as const);
    const action = random();
    switch (kind) {
      case 'entry': {
        const rec = existing('entry');
        if (rec === null || action < 0.35) {
          steps.push({
            d,
            op: 'addEntry',
            rec: ++made.entry,
            v: v(),
            frequency: pick(['oneTime', 'monthly', 'yearly'] as const),
            expense: random() < 0.6,
            amount: int(1, 900),
            day: int(1, 28),
          });
        } else if (action < 0.85) steps.push({ d, op: 'editEntry', rec, v: v(), amount: int(1, 900) });
        else steps.push({ d, op: 'delete', kind: 'entry', rec });
        break;
      }
      case 'card': {
        const rec = existing('card');
        if (rec === null || action < 0.4)
          steps.push({ d, op: 'addCard', rec: ++made.card, v: v(), limit: int(1, 50) * 100 });
        else if (action < 0.9) steps.push({ d, op: 'editCard', rec, v: v(), limit: int(1, 50) * 100 });
        else steps.push({ d, op: 'delete', kind: 'card', rec });
        break;
      }
      case 'transaction': {
        const rec = existing('transaction');
        const card = existing('card');
        if (card !== null && (rec === null || action < 0.4)) {
          steps.push({
            d,
            op: 'addTransaction',
            rec: ++made.transaction,
            v: v(),
            card,
            amount: int(1, 300),
            day: int(1, 28),
          });
        } else if (rec !== null && action < 0.85) {
          steps.push({ d, op: 'editTransaction', rec, v: v(), amount: int(1, 300) });
        } else if (rec !== null) steps.push({ d, op: 'delete', kind: 'transaction', rec });
        break;
      }
      case 'reminder': {
        const rec = existing('reminder');
        if (rec === null || action < 0.35) {
          steps.push({ d, op: 'addReminder', rec: ++made.reminder, v: v(), days: int(0, 7) });
        } else if (action < 0.6) steps.push({ d, op: 'editReminder', rec, v: v(), days: int(0, 7) });
        else if (action < 0.9) steps.push({ d, op: 'toggleReminder', rec, completed: random() < 0.6 });
        else steps.push({ d, op: 'delete', kind: 'reminder', rec });
        break;
      }
      case 'balance':
        steps.push({ d, op: 'balance', month: int(1, 3), v: v(), opening: int(0, 5000), closing: int(0, 5000) });
        break;
      case 'plan': {
        const rec = existing('plan');
        if (rec === null || action < 0.3) {
          steps.push({
            d,
            op: 'addPlan',
            rec: ++made.plan,
            v: v(),
            travel: random() < 0.5,
            items: int(0, 3),
            budget: int(1, 40) * 50,
          });
        } else if (action < 0.55) steps.push({ d, op: 'editPlan', rec, v: v(), budget: int(1, 40) * 50 });
        else if (action < 0.7) steps.push({ d, op: 'toggleItem', rec, item: int(0, 2), completed: random() < 0.6 });
        else if (action < 0.85) steps.push({ d, op: 'comment', rec, v: v() });
        else if (action < 0.93) steps.push({ d, op: 'archivePlan', rec });
        else steps.push({ d, op: 'delete', kind: 'plan', rec });
        break;
      }
    }
  }
  return steps;
}

// --- the per-device network -----------------------------------------------------------

/** What one device's requests went through; `applied` holds the bodies of writes the server answered with success. */
export class DeviceNetwork {
  mode: NetMode = 'online';
  readonly applied: string[] = [];
  private readonly server: http.Server;
  private readonly random: () => number;
  private readonly target: URL;

  private constructor(server: http.Server, target: string, seed: number) {
    this.server = server;
    this.target = new URL(target);
    this.random = seededRandom(seed);
  }

  static async start(target: string, seed: number): Promise<DeviceNetwork> {
    const server = http.createServer();
    const network = new DeviceNetwork(server, target, seed);
    server.on('request', (request, response) => void network.handle(request, response));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return network;
  }

  get baseUrl(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/api`;
  }

  private async handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const write = request.method !== 'GET';
    // Draws only for writes, which a device sends one at a time, so a seed replays alike.
    const draw = write ? this.random() : 1;
    if (this.mode === 'offline') {
      request.socket.destroy();
      return;
    }
    if (this.mode === 'failing' && draw < 0.5) {
      response.writeHead(503, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ success: false, statusCode: 503, message: 'Unavailable.' }));
      return;
    }
    if (this.mode === 'slow') await new Promise((done) => setTimeout(done, 20));
    const headers = { ...request.headers, host: this.target.host };
    delete headers['accept-encoding'];
    const upstream = await fetch(new URL(request.url ?? '/', this.target.origin), {
      method: request.method ?? 'GET',
      headers: headers as unknown as Record<string, string>,
      ...(write && body.length > 0 ? { body } : {}),
    });
    const answer = Buffer.from(await upstream.arrayBuffer());
    if (write && upstream.ok) this.applied.push(`${request.method} ${request.url} ${body.toString('utf8')}`);
    if (this.mode === 'dropping' && write && draw < 0.5) {
      // Applied, and the answer never arrives.
      request.socket.destroy();
      return;
    }
    const out: Record<string, string> = {};
    upstream.headers.forEach((value, name) => {
      // The body arrives here decoded.
      if (!['content-length', 'content-encoding', 'transfer-encoding', 'connection'].includes(name)) out[name] = value;
    });
    response.writeHead(upstream.status, out);
    response.end(answer);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }
}

// --- the run ----------------------------------------------------------------------------

interface Device {
  readonly h: SyncHarness;
  /** Signs in again as the same user, as the person would after being signed out. */
  readonly signIn: () => Promise<void>;
  readonly net: DeviceNetwork;
  /** Per record, the token of this device's latest change to it, or "deleted". */
  readonly latest: Map<string, string>;
  /** Comments made here, with their plan. */
  readonly comments: { token: string; plan: string }[];
  /** A sync started in the background and not yet waited for. */
  running: Promise<void> | null;
}

/** Waits for the device's background sync, if one is running. */
async function runEnded(device: Device): Promise<void> {
  const running = device.running;
  device.running = null;
  await running;
}

export interface SeedOutcome {
  readonly failures: string[];
  readonly steps: readonly Step[];
  /** Each device's warnings and errors, to read beside a failure. */
  readonly logs: string[][];
}

const T0 = new Date('2026-03-07T10:00:00.000Z');

async function secondSession(server: TestServer, user: TestUser): Promise<TestUser> {
  const login = await server.login(user.email, user.password);
  const exchange = await server.api('POST', '/Auth/identity-center', undefined, {
    token: login.body['accessToken'],
    displayName: user.displayName,
  });
  const data = exchange.body['data'] as Record<string, string>;
  return { ...user, accessToken: data['accessToken']!, refreshToken: data['refreshToken']! };
}

function deviceIds(device: number): () => string {
  let next = 0;
  return () => `0000000${device + 1}-0000-4000-8000-${String(++next).padStart(12, '0')}`;
}

/** Runs `steps` on two fresh devices of a new user of `server`, whose clock must be `clock`. */
export async function runSteps(server: TestServer, clock: FixedClock, steps: readonly Step[]): Promise<SeedOutcome> {
  clock.set(T0);
  const user = await server.user('Ada');
  const sessions = [user, await secondSession(server, user)];
  const devices: Device[] = [];
  const failures: string[] = [];
  const logs: string[][] = [];
  try {
    for (const [index, session] of sessions.entries()) {
      const net = await DeviceNetwork.start(server.server.apiBaseUrl.replace(/\/api$/, ''), 1000 + index);
      const h = await startSyncHarness(server, {
        clock,
        user: session,
        apiBaseUrl: net.baseUrl,
        uuidV4: deviceIds(index),
      });
      const signIn = async () => {
        h.session.set(signedInAs(await secondSession(server, user)));
        await until(() => h.store.state.remoteDashboard !== null, 'the refresh after signing in again');
      };
      devices.push({ h, net, signIn, latest: new Map(), comments: [], running: null });
    }
    for (const [i, step] of steps.entries()) {
      await perform(devices, clock, step);
      if (process.env['TWO_DEVICE_TRACE']) {
        const line = devices.map((d, n) => {
          const s = d.h.store.state;
          return `d${n}[${d.h.session.state.isLoggedIn ? '' : 'OUT '}q${s.pendingSyncCount} cards ${s.cards.map((c) => `${c.name}@${c.id.slice(0, 8)}`).join(',')} tx ${s.cardTransactions.map((t) => `${t.title}@${t.id.slice(0, 8)}/${t.cardId.slice(0, 8)}`).join(',')}]`;
        });
        console.log(i, JSON.stringify(step), ...line);
      }
    }
    for (const device of devices) await runEnded(device);
    for (const device of devices) device.net.mode = 'online';
    await quiesce(devices);
    failures.push(...(await check(devices)));
  } catch (error) {
    failures.push(`threw: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  } finally {
    for (const device of devices) await runEnded(device);
    for (const device of devices) {
      const rows = device.h.db.isOpen
        ? await device.h.db.query('SELECT entity_type, entity_id, resolution, payload_json FROM sync_conflicts')
        : [];
      const records = rows.map(
        (row) =>
          `sync record: ${String(row['resolution'])} ${String(row['entity_type'])}/${String(row['entity_id'])} ${tokensIn(String(row['payload_json'] ?? '')).join(',')}`,
      );
      logs.push(
        records.concat(
          device.h.logs.records
            .filter((record) => record.level !== 'debug' && record.level !== 'info')
            .map((record) => `${record.level}: ${record.message}${record.error ? ` (${String(record.error)})` : ''}`),
        ),
      );
      await device.h.close();
      await device.net.close();
    }
  }
  return { failures, steps, logs };
}

/**
 * A refresh whose answer was lost leaves the device with a renewal token the
 * server has already replaced, so its next renewal signs it out; the changes
 * it has not sent wait on the device for the same user.
 */
async function signedIn(device: Device): Promise<void> {
  if (!device.h.session.state.isLoggedIn) await device.signIn();
}

/** A run online; a session that ends in it (its renewal refused) is signed in again and the run repeated. */
async function syncOnline(device: Device): Promise<void> {
  await signedIn(device);
  try {
    await device.h.store.syncNow(true);
  } catch (error) {
    if (device.h.session.state.isLoggedIn) throw error;
    await device.signIn();
    await device.h.store.syncNow(true);
  }
}

async function quiesce(devices: readonly Device[]): Promise<void> {
  // A failing push needs up to six runs to settle as a sync record.
  for (let round = 0; round < 10; round++) {
    for (const device of devices) await syncOnline(device);
    if (devices.every((device) => device.h.store.state.pendingSyncCount === 0)) break;
  }
  for (const device of devices) await syncOnline(device);
  for (const device of devices) await syncOnline(device);
}

function find<T>(list: RecordSequence<T>, text: (record: T) => string, rec: string): T | undefined {
  return list.find((record) => recordOf(text(record)) === rec);
}

async function perform(devices: readonly Device[], clock: FixedClock, step: Step): Promise<void> {
  if (step.op === 'time') {
    clock.set(new Date(clock.now().getTime() + step.ms));
    return;
  }
  const device = devices[step.d]!;
  // One run at a time, as the store joins a second to the first; signing in again waits for the run too.
  if (step.op === 'sync' || !device.h.session.state.isLoggedIn) await runEnded(device);
  if (step.op !== 'net' && !device.h.session.state.isLoggedIn) {
    // Signed out, the person sees only the sign-in page, and signing in needs the network.
    if (device.net.mode !== 'online') return;
    await device.signIn();
  }
  const store = device.h.store;
  const state = store.state;
  const note = (rec: string, token: string) => device.latest.set(rec, token);
  switch (step.op) {
    case 'sync':
      if (step.background) device.running = store.syncNow(false).then(() => undefined);
      else await store.syncNow(false);
      return;
    case 'net':
      device.net.mode = step.mode;
      return;
    case 'addEntry': {
      const title = `E${step.rec}v${step.v}`;
      await store.addMoneyEntry({
        type: step.expense ? 'expense' : 'income',
        title,
        amount: step.amount,
        date: localDate(2026, 3, step.day),
        category: step.expense ? 'Food' : 'Salary',
        frequency: step.frequency,
        reminderEnabled: false,
      });
      note(`E${step.rec}`, title);
      return;
    }
    case 'editEntry': {
      const entry = find(state.entries, (e) => e.title, `E${step.rec}`);
      if (!entry || entry.sourceCardTransactionId) return;
      const title = `E${step.rec}v${step.v}`;
      await store.updateMoneyEntry(entry.copyWith({ title, amount: step.amount }));
      note(`E${step.rec}`, title);
      return;
    }
    case 'addCard': {
      const name = `C${step.rec}v${step.v}`;
      await store.addCreditCard({ name, issuer: 'Bank', limitAmount: step.limit, statementDay: 25, paymentDay: 10 });
      note(`C${step.rec}`, name);
      return;
    }
    case 'editCard': {
      const card = find(state.cards, (c) => c.name, `C${step.rec}`);
      if (!card) return;
      const name = `C${step.rec}v${step.v}`;
      await store.updateCreditCard(card.copyWith({ name, limitAmount: step.limit }));
      note(`C${step.rec}`, name);
      return;
    }
    case 'addTransaction': {
      const card = find(state.cards, (c) => c.name, `C${step.card}`);
      if (!card) return;
      const title = `T${step.rec}v${step.v}`;
      await store.addCardTransaction({
        cardId: card.id,
        title,
        amount: step.amount,
        date: localDate(2026, 3, step.day),
        category: 'Shopping',
      });
      note(`T${step.rec}`, title);
      return;
    }
    case 'editTransaction': {
      const transaction = find(state.cardTransactions, (t) => t.title, `T${step.rec}`);
      if (!transaction) return;
      const title = `T${step.rec}v${step.v}`;
      await store.updateCardTransaction(transaction.copyWith({ title, amount: step.amount }));
      note(`T${step.rec}`, title);
      return;
    }
    case 'addReminder': {
      const title = `R${step.rec}v${step.v}`;
      await store.addReminder({ title, dueDate: localDate(2026, 4, 1), category: 'Bills', daysBefore: step.days });
      note(`R${step.rec}`, title);
      return;
    }
    case 'editReminder': {
      const reminder = find(state.reminders, (r) => r.title, `R${step.rec}`);
      if (!reminder) return;
      const title = `R${step.rec}v${step.v}`;
      await store.updateReminder(reminder.copyWith({ title, daysBefore: step.days }));
      note(`R${step.rec}`, title);
      return;
    }
    case 'toggleReminder': {
      const reminder = find(state.reminders, (r) => r.title, `R${step.rec}`);
      if (!reminder || reminder.completed === step.completed) return;
      await store.toggleReminder(reminder.id, step.completed);
      // The same token again: which of two toggles the server holds is not told by the text.
      device.latest.delete(`R${step.rec}`);
      return;
    }
    case 'balance': {
      const notes = `B${step.month}v${step.v}`;
      await store.upsertMonthBalance({
        year: 2026,
        month: step.month,
        openingBalance: step.opening,
        closingBalance: step.closing,
        notes,
      });
      note(`B${step.month}`, notes);
      return;
    }
    case 'addPlan': {
      const name = `P${step.rec}v${step.v}`;
      const items = Array.from(
        { length: step.items },
        (_, i) =>
          new PlanItem({
            id: `${name}-item-${i}`,
            title: `I${step.rec}${i}v${step.v}`,
            category: 'Other',
            estimatedAmount: 10 * (i + 1),
            completed: false,
          }),
      );
      const travelSegments = step.travel
        ? [
            new TravelSegment({
              id: `${name}-seg`,
              date: localDate(2026, 4, 2),
              title: `S${step.rec}v${step.v}`,
              sortOrder: 0,
            }),
          ]
        : [];
      await store.addPlan({
        name,
        type: step.travel ? 'travel' : 'custom',
        startDate: localDate(2026, 4, 1),
        endDate: localDate(2026, 4, 5),
        budget: step.budget,
        items,
        travelSegments,
      });
      note(`P${step.rec}`, name);
      return;
    }
    case 'editPlan': {
      const plan = find(state.plans, (p) => p.name, `P${step.rec}`);
      if (!plan || plan.archivedAtUtc || !plan.canEdit) return;
      const name = `P${step.rec}v${step.v}`;
      await store.updatePlan(plan.copyWith({ name, budget: step.budget }));
      note(`P${step.rec}`, name);
      return;
    }
    case 'toggleItem': {
      const plan = find(state.plans, (p) => p.name, `P${step.rec}`);
      const item = plan?.items[step.item];
      if (!plan || !item || plan.archivedAtUtc || item.completed === step.completed) return;
      await store.togglePlanItem(plan.id, item.id, step.completed);
      return;
    }
    case 'comment': {
      const plan = find(state.plans, (p) => p.name, `P${step.rec}`);
      if (!plan) return;
      const token = `M${step.rec}v${step.v}`;
      await store.addPlanComment(plan.id, token);
      device.comments.push({ token, plan: `P${step.rec}` });
      return;
    }
    case 'archivePlan': {
      const plan = find(state.plans, (p) => p.name, `P${step.rec}`);
      if (!plan || plan.archivedAtUtc) return;
      await store.archivePlan(plan.id);
      return;
    }
    case 'delete': {
      const rec = `${LETTER[step.kind]}${step.rec}`;
      const lists = {
        entry: () => find(state.entries, (e) => (e.sourceCardTransactionId ? '' : e.title), rec),
        card: () => find(state.cards, (c) => c.name, rec),
        transaction: () => find(state.cardTransactions, (t) => t.title, rec),
        reminder: () => find(state.reminders, (r) => r.title, rec),
        plan: () => find(state.plans, (p) => p.name, rec),
      };
      const record = lists[step.kind]();
      if (!record) return;
      const remove = {
        entry: (id: string) => store.deleteMoneyEntry(id),
        card: (id: string) => store.deleteCreditCard(id),
        transaction: (id: string) => store.deleteCardTransaction(id),
        reminder: (id: string) => store.deleteReminder(id),
        plan: (id: string) => store.deletePlan(id),
      };
      await remove[step.kind](record.id);
      device.latest.set(rec, 'deleted');
      if (step.kind === 'card') {
        // Its transactions go with it.
        for (const t of state.cardTransactions)
          if (t.cardId === record.id) device.latest.set(recordOf(t.title)!, 'gone');
      }
      return;
    }
  }
}

// --- the checks ---------------------------------------------------------------------------

type Rows = Record<string, unknown>[];

function planRows(plans: readonly PlanProject[]): Rows {
  return plans.map((plan) => ({
    ...plan.toMap(),
    items: plan.items.map((item) => item.toMap()),
    segments: plan.travelSegments.map((segment) => segment.toMap()),
    // A comment's plan is the one it is listed under (a loaded comment names none), and the server
    // gives comments no change stamp: neither is a synced field.
    comments: plan.comments.map((comment) => {
      const { plan_id: _plan, updated_at_utc: _stamp, ...rest } = comment.toMap();
      return rest;
    }),
  }));
}

/** Every synced list as sorted rows, so two holders compare record by record. */
function rowsOf(
  state: Pick<AppDataState, 'cards' | 'reminders' | 'monthBalances' | 'plans'> & {
    readonly entries: RecordSequence<MoneyEntry>;
    readonly cardTransactions: RecordSequence<CardTransaction>;
  },
): Record<string, Rows> {
  const sorted = (rows: Rows) => [...rows].sort((a, b) => String(a['id']).localeCompare(String(b['id'])));
  return {
    entries: sorted(state.entries.map((r) => r.toMap())),
    cards: sorted(state.cards.map((r) => r.toMap())),
    cardTransactions: sorted(state.cardTransactions.map((r) => r.toMap())),
    reminders: sorted(state.reminders.map((r) => r.toMap())),
    monthBalances: sorted(state.monthBalances.map((r) => r.toMap())),
    plans: sorted(planRows(state.plans)),
  };
}

function compareRows(what: string, mine: Record<string, Rows>, theirs: Record<string, Rows>): string[] {
  const failures: string[] = [];
  for (const list of Object.keys(theirs)) {
    const a = mine[list] ?? [];
    const b = theirs[list] ?? [];
    const ids = new Set([...a, ...b].map((row) => String(row['id'])));
    for (const id of ids) {
      const x = a.find((row) => row['id'] === id);
      const y = b.find((row) => row['id'] === id);
      if (x === undefined || y === undefined) {
        failures.push(
          `${what} ${list}: ${JSON.stringify(x ?? y)} only ${x === undefined ? 'on the other side' : 'here'}`,
        );
      } else if (JSON.stringify(x) !== JSON.stringify(y)) {
        const keys = Object.keys({ ...x, ...y }).filter((key) => JSON.stringify(x[key]) !== JSON.stringify(y[key]));
        const differences = keys.map((key) => `${key}: ${JSON.stringify(x[key])} vs ${JSON.stringify(y[key])}`);
        failures.push(`${what} ${list} ${id} differs in ${differences.join('; ')}`);
      }
    }
  }
  return failures;
}

/** The token of each record's server copy, by record ("E12" → "E12v57"). */
function serverTokens(snapshot: RemoteSnapshot): { tokens: Map<string, string[]>; texts: string[] } {
  const tokens = new Map<string, string[]>();
  const texts: string[] = [];
  const add = (text: string | null | undefined) => {
    if (!text) return;
    texts.push(text);
    const rec = recordOf(text);
    if (rec !== null) tokens.set(rec, [...(tokens.get(rec) ?? []), /\b[ECTRPB]\d+v\d+\b/.exec(text)![0]]);
  };
  // A deleted card's mirrored entries stay on the server as plain entries with the purchase's title.
  for (const entry of snapshot.entries) if (entry.title.startsWith('E')) add(entry.title);
  for (const card of snapshot.cards) add(card.name);
  for (const transaction of snapshot.cardTransactions) add(transaction.title);
  for (const reminder of snapshot.reminders) add(reminder.title);
  for (const balance of snapshot.monthBalances) add(balance.notes);
  for (const plan of snapshot.plans) {
    add(plan.name);
    for (const comment of plan.comments) texts.push(comment.content);
  }
  return { tokens, texts };
}

async function check(devices: readonly Device[]): Promise<string[]> {
  const failures: string[] = [];
  const snapshot = await devices[0]!.h.remote.fetchAll();
  if (process.env['TWO_DEVICE_TRACE']) {
    console.log(
      'server',
      snapshot.cards.map((c) => `${c.name}@${c.id.slice(0, 8)}`).join(','),
      snapshot.cardTransactions.map((t) => `${t.title}@${t.id.slice(0, 8)}/${t.cardId.slice(0, 8)}`).join(','),
    );
  }
  const server = rowsOf(snapshot);
  for (const [index, device] of devices.entries()) {
    const name = `device ${index}`;
    if (device.h.store.state.pendingSyncCount !== 0) failures.push(`${name} still has queued changes`);
    failures.push(...compareRows(name, rowsOf(device.h.store.state), server));
    // What the device saved is what it shows.
    const saved = await _loadStateFromDb(device.h.db);
    failures.push(...compareRows(`${name} (saved)`, rowsOf(saved), rowsOf(device.h.store.state)));
  }

  const { tokens, texts } = serverTokens(snapshot);
  for (const [rec, list] of tokens)
    if (list.length > 1) failures.push(`server holds ${rec} ${list.length} times: ${list}`);
  for (const transaction of snapshot.cardTransactions) {
    const mirrors = snapshot.entries.filter((entry) => entry.sourceCardTransactionId === transaction.id);
    if (mirrors.length !== 1) failures.push(`transaction ${transaction.title} has ${mirrors.length} mirrored entries`);
  }

  for (const [index, device] of devices.entries()) {
    const name = `device ${index}`;
    const rows = await device.h.db.query('SELECT entity_type, entity_id, resolution, payload_json FROM sync_conflicts');
    const conflictTokens = new Set(rows.flatMap((row) => tokensIn(String(row['payload_json'] ?? ''))));
    const conflictIds = new Set(rows.map((row) => String(row['entity_id'])));
    const reached = new Set(device.net.applied.flatMap(tokensIn));
    // Every change of this device reached the server, or lost and left a record of it.
    for (const [rec, token] of device.latest) {
      if (token === 'gone') continue;
      const held = tokens.get(rec) ?? [];
      if (token === 'deleted') {
        if (held.length === 0) continue;
        const id = serverIdOf(snapshot, rec);
        if (id === null || !conflictIds.has(id))
          failures.push(`${name}: its deletion of ${rec} was lost (server holds ${held})`);
        continue;
      }
      if (held.includes(token) || reached.has(token) || conflictTokens.has(token)) continue;
      failures.push(
        `${name}: its change ${token} never reached the server and left no sync record (server holds ${held})`,
      );
    }
    // A change recorded as lost to a newer version is not what the server holds. (A push given up after
    // the retry limit says only that no answer confirmed it: its write may have gone through.)
    for (const row of rows) {
      if (row['resolution'] !== 'remote_wins') continue;
      const own = recordOf(String(row['payload_json'] ?? ''));
      const token = own === null ? null : tokensIn(String(row['payload_json'])).find((t) => recordOf(t) === own);
      // One that reached the server and was then replaced by a newer change did lose; the device cannot
      // tell it went through when the answer was lost.
      if (token && (tokens.get(own!) ?? []).includes(token) && serverHoldsAll(snapshot, own!, row['payload_json'])) {
        failures.push(`${name}: a ${String(row['resolution'])} record for ${token}, which the server holds as it was`);
      }
    }
    for (const comment of device.comments) {
      if (tokens.has(comment.plan) && !texts.includes(comment.token) && !conflictTokens.has(comment.token)) {
        failures.push(`${name}: comment ${comment.token} on ${comment.plan} was lost`);
      }
    }
  }
  return failures;
}

const NOT_CONTENT = new Set(['id', 'updated_at_utc', 'source_money_entry_id', 'source_card_transaction_id']);

/** The server's copy of `rec` holds every field of the payload alike (a later change on top of it shows). */
function serverHoldsAll(snapshot: RemoteSnapshot, rec: string, payloadJson: unknown): boolean {
  const decoded = JSON.parse(String(payloadJson)) as Record<string, unknown>;
  const payload = (rec.startsWith('P') ? decoded['plan'] : decoded) as Record<string, unknown>;
  const held: { toMap(): Record<string, unknown> } | undefined = [
    ...snapshot.entries.filter((e) => e.title.startsWith('E')).map((e) => ({ text: e.title, record: e })),
    ...snapshot.cards.map((c) => ({ text: c.name, record: c })),
    ...snapshot.cardTransactions.map((t) => ({ text: t.title, record: t })),
    ...snapshot.reminders.map((r) => ({ text: r.title, record: r })),
    ...snapshot.monthBalances.map((b) => ({ text: b.notes ?? '', record: b })),
    ...snapshot.plans.map((p) => ({ text: p.name, record: p })),
  ].find((candidate) => recordOf(candidate.text) === rec)?.record;
  if (!held) return false;
  const theirs = held.toMap();
  const keys = rec.startsWith('P') ? ['name', 'type', 'start_date', 'end_date', 'budget'] : Object.keys(payload);
  return keys.every(
    (key) => NOT_CONTENT.has(key) || JSON.stringify(payload[key] || null) === JSON.stringify(theirs[key] || null),
  );
}

function serverIdOf(snapshot: RemoteSnapshot, rec: string): string | null {
  const all: { id: string; text: string | null }[] = [
    ...snapshot.entries.map((e) => ({ id: e.id, text: e.title.startsWith('E') ? e.title : null })),
    ...snapshot.cards.map((c) => ({ id: c.id, text: c.name })),
    ...snapshot.cardTransactions.map((t) => ({ id: t.id, text: t.title })),
    ...snapshot.reminders.map((r) => ({ id: r.id, text: r.title })),
    ...snapshot.plans.map((p) => ({ id: p.id, text: p.name })),
  ];
  return all.find((record) => recordOf(record.text) === rec)?.id ?? null;
}

/** The steps of a failing seed, as a fixed case can hold them. */
export function describeFailure(seed: number | string, outcome: SeedOutcome): string {
  return [
    `seed ${seed} failed:`,
    ...outcome.failures.map((failure) => `  - ${failure}`),
    ...(process.env['TWO_DEVICE_LOGS']
      ? outcome.logs.map((lines, i) => `device ${i} log:\n    ${lines.join('\n    ')}`)
      : []),
    `steps: ${JSON.stringify(outcome.steps)}`,
  ].join('\n');
}

export { FixedClock };
