// "/Sync/snapshot" of the local server for a user with 10,000 entries, plus
// cards, transactions and plans: answers per second and time per answer, over
// loopback, with the server in this process.
import { randomUUID } from 'node:crypto';
import { TestServer } from '../server/test-support';
import { printResult } from './report';

const ENTRIES = 10_000;
const CARDS = 5;
const TRANSACTIONS = 2_000;
const PLANS = 40;
const ITEMS_PER_PLAN = 8;
const ANSWERS = 30;

function seed(t: TestServer, userId: string): void {
  const db = t.server.db;
  const now = new Date().toISOString();
  let seq = 0;
  db.transaction(() => {
    const entry = db.prepare(
      `INSERT INTO money_entries (id, user_id, entry_type, frequency, category, title, amount, occurred_on, is_reminder_enabled,
         notes, seq, updated_at_utc) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    );
    for (let i = 0; i < ENTRIES; i += 1) {
      const day = new Date(Date.UTC(2024, 0, 1) + (i % 900) * 86_400_000).toISOString();
      entry.run(
        randomUUID(),
        userId,
        1 + (i % 2),
        1 + (i % 3),
        'Food',
        `Entry ${i}`,
        10 + (i % 97),
        day,
        i % 5 ? null : 'note',
        seq++,
        now,
      );
    }
    const cardIds: string[] = [];
    const card = db.prepare(
      `INSERT INTO credit_cards (id, user_id, card_name, issuer_name, credit_limit, billing_day, payment_day, seq, updated_at_utc)
       VALUES (?, ?, ?, 'Bank', 5000, ?, 10, ?, ?)`,
    );
    for (let i = 0; i < CARDS; i += 1) {
      const id = randomUUID();
      cardIds.push(id);
      card.run(id, userId, `Card ${i}`, 20 + i, seq++, now);
    }
    const transaction = db.prepare(
      `INSERT INTO card_transactions (id, user_id, credit_card_id, transaction_date, category, amount, merchant_name, seq, updated_at_utc)
       VALUES (?, ?, ?, ?, 'Shopping', ?, 'Shop', ?, ?)`,
    );
    for (let i = 0; i < TRANSACTIONS; i += 1) {
      const day = new Date(Date.UTC(2025, 0, 1) + (i % 500) * 86_400_000).toISOString();
      transaction.run(randomUUID(), userId, cardIds[i % CARDS], day, 5 + (i % 50), seq++, now);
    }
    const plan = db.prepare(
      `INSERT INTO plans (id, owner_user_id, household_id, name, project_type, budget_amount, start_date, end_date, seq, updated_at_utc)
       VALUES (?, ?, NULL, ?, 1, 1000, '2026-05-01T00:00:00.000Z', '2026-05-07T00:00:00.000Z', ?, ?)`,
    );
    const item = db.prepare(
      `INSERT INTO plan_items (id, plan_id, position, name, category, estimated_amount, is_completed, updated_at_utc)
       VALUES (?, ?, ?, ?, 'General', 50, 0, ?)`,
    );
    for (let i = 0; i < PLANS; i += 1) {
      const id = randomUUID();
      plan.run(id, userId, `Plan ${i}`, seq++, now);
      for (let j = 0; j < ITEMS_PER_PLAN; j += 1) item.run(randomUUID(), id, j, `Item ${j}`, now);
    }
  })();
}

export default async function run(side: 'node' | 'chromium' | undefined): Promise<void> {
  if (side === 'chromium') return;
  const t = await TestServer.start({ log: false });
  try {
    const user = await t.user();
    seed(t, user.userId);
    const url = `${t.server.apiBaseUrl}/Sync/snapshot`;
    const headers = { authorization: `Bearer ${user.accessToken}` };
    const timings: number[] = [];
    let bytes = 0;
    for (let i = 0; i < ANSWERS; i += 1) {
      const started = performance.now();
      const response = await fetch(url, { headers });
      const text = await response.text();
      timings.push(performance.now() - started);
      if (response.status !== 200) throw new Error(`Snapshot answered ${response.status}`);
      bytes = text.length;
    }
    const count = (
      JSON.parse((await (await fetch(url, { headers })).text()) as string) as { data: { incomeExpenses: unknown[] } }
    ).data.incomeExpenses.length;
    if (count !== ENTRIES) throw new Error(`The snapshot held ${count} entries instead of ${ENTRIES}.`);
    const measured = timings.slice(1).sort((a, b) => a - b);
    const median = measured[Math.floor(measured.length / 2)] ?? 0;
    printResult({
      bench: 'server.sync_snapshot',
      driver: 'node-fastify-better-sqlite3-memory',
      rows: ENTRIES,
      timings,
      extra: {
        answersPerSecond: median > 0 ? Math.round((1000 / median) * 10) / 10 : 0,
        msPerAnswer: Math.round(median * 10) / 10,
        answerBytes: bytes,
        cards: CARDS,
        transactions: TRANSACTIONS,
        plans: PLANS,
      },
    });
  } finally {
    await t.close();
  }
}
