/*
 * Checks over the HTTP API who may read, change, share and leave private records, households and
 * plans. A single server started before the tests serves the whole run, and tests that change
 * households or plans create their own users, so what they leave behind does not reach each other.
 * Requests go through t.api with the caller's token, and the tests then read the data back to show
 * that a refused change left no trace. In the household and plan tests the status tells two
 * refusals apart: 403 for a caller who may read the thing but not change it, 404 for one who may
 * not even learn that it exists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type TestUser } from '../test-support';

type Json = Record<string, unknown>;
/**
 * The cast checks nothing. An answer without data gives undefined here, and the test then stops
 * with a TypeError at the first field read, not at an expect.
 */
const data = (answer: { body: Json }) => answer.body.data as Json;

let t: TestServer;
let owner: TestUser;
/**
 * Shared by several tests, so it must stay without records or memberships of its own: one test
 * expects empty lists in its snapshot, others expect it to be a stranger to a new household.
 */
let intruder: TestUser;
beforeAll(async () => {
  t = await TestServer.start();
  owner = await t.user('Olive');
  intruder = await t.user('Ivan');
});
afterAll(() => t.close());

/**
 * The change is spread last, so its fields win over the defaults. The spread is shallow: a
 * travelInfo given there replaces the whole object, not single fields of it. A null householdId
 * describes a plan outside any household. The dates lie far ahead so that the plan does not count
 * as over by date while the tests run.
 */
const planBody = (householdId: string | null, change: Json = {}): Json => ({
  householdId,
  name: 'Trip',
  projectType: 1,
  budgetAmount: 500,
  startDate: '2099-05-01T00:00:00.000Z',
  endDate: '2099-05-07T00:00:00.000Z',
  isShared: false,
  travelInfo: {
    departureFrom: 'Tokyo',
    destination: 'Osaka',
    travelerNames: ['A', ' '],
    bookingReference: null,
    accommodation: null,
    notes: 'n',
  },
  ...change,
});

/**
 * Serves both as request body and as expected value. Tests that need a variant spread it into a
 * new object, because changing it in place would leak into later tests.
 */
const item = {
  name: 'Train',
  category: 'Transport',
  estimatedAmount: 120,
  actualAmount: 0,
  responsibleDisplayName: null,
  isCompleted: false,
};

async function householdOf(user: TestUser): Promise<string> {
  // Takes the first household listed, so a new user must already have one without asking for it.
  // The callers pass users who were not added to anyone else's household, which keeps the first
  // one their own. With an empty list the result is undefined despite the declared type, and would
  // end up as text in the request paths.
  return ((await t.api('GET', '/Households', user.accessToken)).body.data as Json[])[0]?.id as string;
}

describe('private records', () => {
  it('no other user can read, change or delete them, and nothing changes', async () => {
    const card = data(
      await t.api('POST', '/CreditCards', owner.accessToken, {
        cardName: 'Own',
        issuerName: 'B',
        creditLimit: 1,
        billingDay: 1,
        paymentDay: 2,
      }),
    );
    // Naming the card ties the expense to it, which gives the attempts below a link between two
    // private records to aim at.
    const entry = data(
      await t.api('POST', '/IncomeExpenses', owner.accessToken, {
        entryType: 2,
        title: 'Mine',
        category: 'Food',
        amount: 5,
        occurredOn: '2026-01-01T00:00:00Z',
        creditCardId: card.id,
      }),
    );
    const reminder = data(
      await t.api('POST', '/Reminders', owner.accessToken, {
        title: 'R',
        reminderType: 1,
        reminderAtUtc: '2026-01-01T00:00:00Z',
      }),
    );
    // The id is built from the entry's id, so an entry abc gives expense-link-abc, and the DELETE
    // below can name the transaction without listing the card's transactions first.
    const transactionId = `expense-link-${entry.id}`;
    // Each row is method, path and optional body, sent in this order. The last row differs from
    // the rest: it creates a record for the caller, but charges it to a card of another user, so
    // the check has to look at the card named in the body and not just at the path.
    const attempts: [string, string, Json?][] = [
      ['GET', `/IncomeExpenses/${entry.id}`],
      [
        'PUT',
        `/IncomeExpenses/${entry.id}`,
        { entryType: 2, title: 'Stolen', category: 'x', amount: 1, occurredOn: '2026-01-01T00:00:00Z' },
      ],
      ['DELETE', `/IncomeExpenses/${entry.id}`],
      ['GET', `/CreditCards/${card.id}`],
      [
        'PUT',
        `/CreditCards/${card.id}`,
        { cardName: 'Stolen', issuerName: 'B', creditLimit: 1, billingDay: 1, paymentDay: 2 },
      ],
      ['DELETE', `/CreditCards/${card.id}`],
      ['GET', `/CreditCards/${card.id}/transactions`],
      [
        'POST',
        `/CreditCards/${card.id}/transactions`,
        { transactionDate: '2026-01-01T00:00:00Z', category: 'x', amount: 1, merchantName: 'm' },
      ],
      ['DELETE', `/CreditCards/${card.id}/transactions/${transactionId}`],
      ['PUT', `/Reminders/${reminder.id}`, { title: 'Stolen', reminderType: 1, reminderAtUtc: '2026-01-01T00:00:00Z' }],
      ['DELETE', `/Reminders/${reminder.id}`],
      [
        'POST',
        '/IncomeExpenses',
        {
          entryType: 2,
          title: 'On your card',
          category: 'x',
          amount: 1,
          occurredOn: '2026-01-01T00:00:00Z',
          creditCardId: card.id,
        },
      ],
    ];
    // Taken after the three records exist and before the first attempt, so that any difference
    // later comes from the attempts.
    const before = data(await t.api('GET', '/Sync/snapshot', owner.accessToken));
    for (const [method, path, body] of attempts) {
      const answer = await t.api(method, path, intruder.accessToken, body);
      // Either status counts as a refusal here. The message names the request, since a failure
      // inside the loop would otherwise not show which row caused it.
      expect([403, 404], `${method} ${path}`).toContain(answer.status);
    }
    const after = data(await t.api('GET', '/Sync/snapshot', owner.accessToken));
    // The server time moves between the two reads, and the summary is worked out anew for each, so
    // both are copied from the later answer and thereby left out of the comparison. Everything
    // else must be equal, including fields added to the snapshot later.
    expect(after).toEqual({ ...before, serverTimeUtc: after.serverTimeUtc, dashboardSummary: after.dashboardSummary });
    const theirs = data(await t.api('GET', '/Sync/snapshot', intruder.accessToken));
    // Covers the last attempt from the other side: the refused expense on the foreign card must
    // not remain as an entry of the caller either.
    expect(theirs.incomeExpenses).toEqual([]);
    expect(theirs.creditCards).toEqual([]);
  });
});

describe('households', () => {
  it('only administrators change them; members may read and leave', async () => {
    const admin = await t.user('Admin');
    const member = await t.user('Member');
    const householdId = await householdOf(admin);

    // Asked before the member is added, as the baseline for the successful read further down.
    expect((await t.api('GET', `/Households/${householdId}`, member.accessToken)).status).toBe(404);
    // The upper-case address shows that the search ignores case. It must be encoded because an
    // address holds characters such as @ that have a meaning of their own in a URL.
    const search = await t.api(
      'GET',
      `/Users/search?q=${encodeURIComponent(member.email.toUpperCase())}`,
      admin.accessToken,
    );
    // toEqual allows no further fields, so a search result that starts to give away more about a
    // user fails here.
    expect(search.body.data).toEqual([{ id: member.userId, displayName: 'Member', email: member.email }]);
    // A plain word in place of an address gives an empty list with a normal answer, not an error.
    expect((await t.api('GET', '/Users/search?q=user', admin.accessToken)).body.data).toEqual([]);

    const added = await t.api('POST', `/Households/${householdId}/members`, admin.accessToken, {
      userId: member.userId,
      isAdmin: false,
    });
    expect(added.status).toBe(200);
    // Adding the same user twice is a conflict and does not quietly update the membership. The
    // count of two further down relies on this too.
    expect(
      (await t.api('POST', `/Households/${householdId}/members`, admin.accessToken, { userId: member.userId })).status,
    ).toBe(409);

    const seen = data(await t.api('GET', `/Households/${householdId}`, member.accessToken));
    // The array fixes order and length: the owner comes first. isCurrentUser depends on who asks,
    // so it is true for the member, whose token made this request. Relationship and status were
    // not sent when adding, so the values here are the server's defaults.
    expect(seen.members).toEqual([
      expect.objectContaining({ userId: admin.userId, isOwner: true, isAdmin: true, isCurrentUser: false }),
      expect.objectContaining({
        userId: member.userId,
        isOwner: false,
        isAdmin: false,
        isCurrentUser: true,
        relationship: 'Family',
        status: 'active',
      }),
    ]);

    // Used for two callers in turn. The first row would let the intruder in, and the third would
    // remove the owner, so a single request that slipped through would change the member count
    // checked afterwards.
    const denied: [string, string, Json?][] = [
      ['POST', `/Households/${householdId}/members`, { userId: intruder.userId }],
      ['PUT', `/Households/${householdId}/members/${admin.userId}`, { relationship: 'x', status: 3, isAdmin: false }],
      ['DELETE', `/Households/${householdId}/members/${admin.userId}`],
      ['POST', `/Households/${householdId}/groups`, { name: 'Kids' }],
    ];
    for (const [method, path, body] of denied) {
      expect((await t.api(method, path, member.accessToken, body)).status, `${method} ${path}`).toBe(403);
    }
    for (const [method, path, body] of denied) {
      expect((await t.api(method, path, intruder.accessToken, body)).status, `${method} ${path}`).toBe(404);
    }
    expect(
      (data(await t.api('GET', `/Households/${householdId}`, admin.accessToken)).members as unknown[]).length,
    ).toBe(2);

    // The spaces around the relationship are trimmed before it is stored, and the status is sent
    // as a number but read back as a word: 2 returns as pending.
    const promoted = await t.api('PUT', `/Households/${householdId}/members/${member.userId}`, admin.accessToken, {
      relationship: ' Sister ',
      status: 2,
      isAdmin: true,
    });
    // Index 1 is the member only because the owner is listed first, as the earlier list showed.
    expect((data(promoted).members as Json[])[1]).toMatchObject({
      relationship: 'Sister',
      status: 'pending',
      isAdmin: true,
    });
    // Being the owner outranks the caller's rights as administrator: even the owner's own request
    // to drop the flag is answered with 400.
    const demoteOwner = await t.api('PUT', `/Households/${householdId}/members/${admin.userId}`, admin.accessToken, {
      relationship: null,
      status: 1,
      isAdmin: false,
    });
    expect(demoteOwner.status).toBe(400);

    // Leaving uses the same route as removal by an administrator; here the user in the path is the
    // caller. The read that follows gets the same 404 as before joining.
    expect(
      (await t.api('DELETE', `/Households/${householdId}/members/${member.userId}`, member.accessToken)).status,
    ).toBe(200);
    expect((await t.api('GET', `/Households/${householdId}`, member.accessToken)).status).toBe(404);
  });

  it('manages groups; the default group stays', async () => {
    const admin = await t.user('Admin');
    const member = await t.user('Kid');
    const householdId = await householdOf(admin);
    // Membership in the household comes first, because a group takes only its members. The
    // intruder, who skipped this step, is refused with 400 below.
    await t.api('POST', `/Households/${householdId}/members`, admin.accessToken, {
      userId: member.userId,
      isAdmin: false,
    });
    const created = await t.api('POST', `/Households/${householdId}/groups`, admin.accessToken, { name: 'Kids' });
    expect(created.status).toBe(201);
    const group = data(created);
    expect(group).toMatchObject({ name: 'Kids', isDefault: false, members: [] });
    // Group names are compared without regard to case, so kids collides with the existing Kids.
    expect((await t.api('POST', `/Households/${householdId}/groups`, admin.accessToken, { name: 'kids' })).status).toBe(
      409,
    );
    const joined = await t.api('POST', `/Households/${householdId}/groups/${group.id}/members`, admin.accessToken, {
      userId: member.userId,
    });
    // Everyone appears although no request here put the user into it, so a household member
    // belongs to that group from the start, and joining another group adds to the list.
    expect(data(joined).members).toEqual([
      expect.objectContaining({ userId: member.userId, groupNames: ['Everyone', 'Kids'] }),
    ]);
    expect(
      (
        await t.api('POST', `/Households/${householdId}/groups/${group.id}/members`, admin.accessToken, {
          userId: intruder.userId,
        })
      ).status,
    ).toBe(400);
    const renamed = await t.api('PUT', `/Households/${householdId}/groups/${group.id}`, admin.accessToken, {
      name: 'Children',
    });
    expect(data(renamed).name).toBe('Children');
    const left = await t.api(
      'DELETE',
      `/Households/${householdId}/groups/${group.id}/members/${member.userId}`,
      admin.accessToken,
    );
    // Taking out the last member leaves an empty group behind; the group itself goes only by its
    // own DELETE at the end.
    expect(data(left)).toMatchObject({ id: group.id, members: [] });

    const groups = (await t.api('GET', `/Households/${householdId}/groups`, admin.accessToken)).body.data as Json[];
    // Found by its flag and not by its name, so the test does not depend on how the default group
    // is called.
    const defaultGroup = groups.find((candidate) => candidate.isDefault === true) as Json;
    expect(
      (await t.api('DELETE', `/Households/${householdId}/groups/${defaultGroup.id}`, admin.accessToken)).status,
    ).toBe(400);
    expect(
      (await t.api('PUT', `/Households/${householdId}/groups/${defaultGroup.id}`, admin.accessToken, { name: 'X' }))
        .status,
    ).toBe(400);
    // An ordinary group can be deleted by the same administrator, which shows that the 400 above
    // is due to the group being the default one. It comes last because the earlier steps need the
    // group's id.
    expect((await t.api('DELETE', `/Households/${householdId}/groups/${group.id}`, admin.accessToken)).status).toBe(
      200,
    );
  });
});

describe('shared plans', () => {
  // Creates new users on each call, so a plan or share from one test never shows up in the counts
  // of another. The guest joins the household but the outsider does not. The plan starts unshared,
  // and tests that need shares send them through the details route.
  async function sharedSetup() {
    const planOwner = await t.user('Planner');
    const member = await t.user('Guest');
    const outsider = await t.user('Outsider');
    const householdId = await householdOf(planOwner);
    await t.api('POST', `/Households/${householdId}/members`, planOwner.accessToken, {
      userId: member.userId,
      isAdmin: false,
    });
    const created = await t.api('POST', '/Projects', planOwner.accessToken, planBody(householdId));
    expect(created.status).toBe(201);
    const planId = data(created).id as string;
    return { planOwner, member, outsider, householdId, planId };
  }

  it('creates a plan and its details in the form the readers expect', async () => {
    const { planOwner, member, householdId, planId } = await sharedSetup();
    // The display name sent with the share is deliberately wrong: the answer must carry the name
    // of the user's account, Guest, and not what the client claimed.
    const details = await t.api('PUT', `/Projects/${planId}/details`, planOwner.accessToken, {
      items: [item, { ...item, name: 'Hotel', actualAmount: 80 }],
      travelSegments: [
        {
          date: '2099-05-01T00:00:00.000Z',
          title: 'Leave',
          segmentType: 'transport',
          location: 'Tokyo',
          startTime: '08:00',
          endTime: null,
          notes: null,
          sortOrder: 0,
        },
      ],
      shareMembers: [{ shareTargetType: 2, userId: member.userId, householdGroupId: null, displayName: 'whatever' }],
    });
    expect(details.status).toBe(200);
    const plan = data(details);
    // isShared was sent as false on creation and is true now because a share exists. Of the
    // traveller names A and a blank, only A is kept. Arrays must match in length here, so an extra
    // item or share would fail as well.
    expect(plan).toMatchObject({
      id: planId,
      householdId,
      ownerUserId: planOwner.userId,
      name: 'Trip',
      projectType: 1,
      budgetAmount: 500,
      canEdit: true,
      isShared: true,
      archivedAtUtc: null,
      travelInfo: { departureFrom: 'Tokyo', destination: 'Osaka', travelerNames: ['A'], notes: 'n' },
      items: [
        expect.objectContaining({ name: 'Train', estimatedAmount: 120, isCompleted: false }),
        expect.objectContaining({ name: 'Hotel', actualAmount: 80 }),
      ],
      travelSegments: [
        expect.objectContaining({ title: 'Leave', segmentType: 'transport', startTime: '08:00', sortOrder: 0 }),
      ],
      shareMembers: [expect.objectContaining({ shareTargetType: 2, userId: member.userId, displayName: 'Guest' })],
      comments: [],
    });
    // Unchanged items keep their identifiers when the details are sent again.
    const again = data(
      await t.api('PUT', `/Projects/${planId}/details`, planOwner.accessToken, {
        items: [item, { ...item, name: 'Bus' }],
      }),
    );
    // Only the second item changed, from Hotel to Bus, so the first must be recognised as the same
    // one. A new id would break the item routes for clients that still hold the old one.
    expect((again.items as Json[])[0]?.id).toBe((plan.items as Json[])[0]?.id);
    // The second request has no shareMembers field, and the share is still there: a list left out
    // means unchanged, not emptied.
    expect((again.shareMembers as Json[]).length).toBe(1);
  });

  it('reaches a member read-only; they comment and leave, only the owner changes it', async () => {
    const { planOwner, member, outsider, planId } = await sharedSetup();
    await t.api('PUT', `/Projects/${planId}/details`, planOwner.accessToken, {
      items: [item],
      travelSegments: [],
      shareMembers: [{ shareTargetType: 2, userId: member.userId, householdGroupId: null, displayName: 'Guest' }],
    });
    // The item's id is assigned by the server, and the item route among the changes below needs
    // it.
    const itemId = ((data(await t.api('GET', `/Projects/${planId}`, planOwner.accessToken)).items as Json[])[0] as Json)
      .id;

    const snap = data(await t.api('GET', '/Sync/snapshot', member.accessToken));
    // canEdit is worked out for the reader: the same plan gives true to its owner and false to the
    // guest. It must agree between the snapshot and the paged list.
    expect(snap.projects).toEqual([expect.objectContaining({ id: planId, canEdit: false })]);
    const shared = data(
      await t.api('GET', '/Projects/paged?filter=shared_to_me&page=1&pageSize=20', member.accessToken),
    );
    expect(shared).toMatchObject({ totalCount: 1, items: [expect.objectContaining({ id: planId, canEdit: false })] });
    const byMe = data(
      await t.api('GET', '/Projects/paged?filter=shared_by_you&page=1&pageSize=1', planOwner.accessToken),
    );
    expect(byMe.totalCount).toBe(1);

    // DELETE stands last, so if it ever succeeded, the rows before it would still have met an
    // existing plan.
    const changes: [string, string, Json?][] = [
      ['PUT', `/Projects/${planId}`, planBody(null, { name: 'Mine now' })],
      ['PUT', `/Projects/${planId}/details`, { items: [] }],
      ['PUT', `/Projects/${planId}/items/${itemId}`, { ...item, isCompleted: true }],
      ['POST', `/Projects/${planId}/archive`, {}],
      ['DELETE', `/Projects/${planId}`],
    ];
    for (const [method, path, body] of changes) {
      expect((await t.api(method, path, member.accessToken, body)).status, `member ${method} ${path}`).toBe(403);
      expect((await t.api(method, path, outsider.accessToken, body)).status, `outsider ${method} ${path}`).toBe(404);
    }
    expect((await t.api('POST', `/Projects/${planId}/comments`, outsider.accessToken, { content: 'hi' })).status).toBe(
      404,
    );
    const unchanged = data(await t.api('GET', `/Projects/${planId}`, planOwner.accessToken));
    // Name, archive time and item state each answer to one of the refused changes above.
    expect(unchanged).toMatchObject({
      name: 'Trip',
      archivedAtUtc: null,
      items: [expect.objectContaining({ isCompleted: false })],
    });

    const comment = await t.api('POST', `/Projects/${planId}/comments`, member.accessToken, {
      content: ' Looks good ',
    });
    expect(comment.status).toBe(201);
    // The author's id and name come from the token, since the body holds nothing but the text,
    // which is trimmed. updatedAtUtc stays null until a comment is edited.
    expect(data(comment)).toMatchObject({
      planId,
      userId: member.userId,
      displayName: 'Guest',
      content: 'Looks good',
      updatedAtUtc: null,
    });
    expect((data(await t.api('GET', `/Projects/${planId}`, planOwner.accessToken)).comments as Json[]).length).toBe(1);

    expect((await t.api('POST', `/Projects/${planId}/leave`, member.accessToken, {})).status).toBe(200);
    expect(data(await t.api('GET', '/Sync/snapshot', member.accessToken)).projects).toEqual([]);
    // Leaving gives up a share, and the owner has none to give up, so the answer is 400.
    expect((await t.api('POST', `/Projects/${planId}/leave`, planOwner.accessToken, {})).status).toBe(400);
  });

  it('reaches the members of a shared group, and only while they are active members', async () => {
    const { planOwner, member, householdId, planId } = await sharedSetup();
    const group = data(
      await t.api('POST', `/Households/${householdId}/groups`, planOwner.accessToken, { name: 'Trip crew' }),
    );
    await t.api('POST', `/Households/${householdId}/groups/${group.id}/members`, planOwner.accessToken, {
      userId: member.userId,
    });
    // The share names the group and no user, so the guest can reach the plan only through
    // membership of that group.
    await t.api('PUT', `/Projects/${planId}/details`, planOwner.accessToken, {
      shareMembers: [{ shareTargetType: 3, userId: null, householdGroupId: group.id, displayName: 'Trip crew' }],
    });
    expect((data(await t.api('GET', '/Sync/snapshot', member.accessToken)).projects as Json[]).length).toBe(1);
    // Neither the share nor the group is touched, only the status of the household membership. The
    // plan must vanish all the same, so access has to look at that status and not just at the
    // group's list.
    await t.api('PUT', `/Households/${householdId}/members/${member.userId}`, planOwner.accessToken, {
      relationship: null,
      status: 3,
      isAdmin: false,
    });
    expect(data(await t.api('GET', '/Sync/snapshot', member.accessToken)).projects).toEqual([]);
  });

  // The rows hold functions and not started requests, because the table is built before beforeAll
  // has set the server; t is read only when a test calls one. The first two use the same route and
  // differ in whose token they send.
  it.each([
    [
      'removed by an administrator',
      (householdId: string, admin: TestUser, member: TestUser) =>
        t.api('DELETE', `/Households/${householdId}/members/${member.userId}`, admin.accessToken),
    ],
    [
      'leaving by themselves',
      (householdId: string, _admin: TestUser, member: TestUser) =>
        t.api('DELETE', `/Households/${householdId}/members/${member.userId}`, member.accessToken),
    ],
    [
      'archived by an administrator',
      (householdId: string, admin: TestUser, member: TestUser) =>
        t.api('PUT', `/Households/${householdId}/members/${member.userId}`, admin.accessToken, {
          relationship: null,
          status: 3,
          isAdmin: false,
        }),
    ],
  ])('ends the rights of a member %s over their plan in the household at once', async (_case, endMembership) => {
    // The roles are turned round here: the guest owns the plan under test, in a household run by
    // someone else, and the plan made by the setup is not used.
    const { planOwner: admin, member, householdId } = await sharedSetup();
    const created = await t.api('POST', '/Projects', member.accessToken, planBody(householdId, { name: 'Their trip' }));
    const planId = data(created).id as string;
    // Share type 1 names neither a user nor a group and reaches the household as a whole, so the
    // administrator can read the plan.
    const shared = await t.api('PUT', `/Projects/${planId}/details`, member.accessToken, {
      items: [item],
      shareMembers: [{ shareTargetType: 1, userId: null, householdGroupId: null, displayName: 'All' }],
    });
    expect(shared.status).toBe(200);
    const itemId = ((data(shared).items as Json[])[0] as Json).id as string;
    // Without this successful read, the 404 expected after the membership ends would prove
    // nothing.
    expect((data(await t.api('GET', `/Projects/${planId}`, admin.accessToken)) as Json).id).toBe(planId);

    expect((await endMembership(householdId, admin, member)).status).toBe(200);

    // The caller still owns the plan, but it sits in a household they no longer belong to. That
    // blocks edits, new shares, archiving and even a new plan there.
    const refused: [string, string, Json][] = [
      ['PUT', `/Projects/${planId}/items/${itemId}`, { ...item, isCompleted: true }],
      ['PUT', `/Projects/${planId}/details`, { items: [item, { ...item, name: 'Hotel' }] }],
      [
        'PUT',
        `/Projects/${planId}/details`,
        { shareMembers: [{ shareTargetType: 2, userId: admin.userId, householdGroupId: null, displayName: 'x' }] },
      ],
      ['PUT', `/Projects/${planId}`, planBody(householdId, { name: 'Renamed' })],
      ['POST', `/Projects/${planId}/archive`, {}],
      ['POST', '/Projects', planBody(householdId, { name: 'Another' })],
    ];
    for (const [method, path, body] of refused) {
      expect([403, 404], `${method} ${path}`).toContain((await t.api(method, path, member.accessToken, body)).status);
    }
    const plan = data(await t.api('GET', `/Projects/${planId}`, member.accessToken));
    // Reading stays allowed to the owner. A single item with isCompleted false shows that neither
    // the completed Train nor the added Hotel was stored.
    expect(plan).toMatchObject({ name: 'Their trip', archivedAtUtc: null, items: [expect.objectContaining(item)] });
    // The share itself is kept when the membership ends; it just no longer lets anyone in the
    // household see the plan.
    expect((plan.shareMembers as Json[]).map((share) => share.shareTargetType)).toEqual([1]);
    // The household no longer sees what its former member shared with it.
    expect((await t.api('GET', `/Projects/${planId}`, admin.accessToken)).status).toBe(404);

    // Their plan is still theirs: moved out of the household, it can be changed again.
    const moved = await t.api('PUT', `/Projects/${planId}`, member.accessToken, planBody(null, { name: 'Their trip' }));
    // Shares refer to a household's people and groups, so moving the plan out of the household
    // drops them.
    expect(data(moved)).toMatchObject({ householdId: null, shareMembers: [] });
    // The same request as the first refused one, now accepted: the household was the obstacle, not
    // the ownership.
    const changed = await t.api('PUT', `/Projects/${planId}/items/${itemId}`, member.accessToken, {
      ...item,
      isCompleted: true,
    });
    expect(data(changed)).toMatchObject({ isCompleted: true });
  });

  it('refuses shares outside the plan household and plans in a foreign household', async () => {
    const { planOwner, outsider, planId } = await sharedSetup();
    // The outsider is a real user, but not a member of the plan's household, so the share is
    // rejected as bad input even though the owner sends it.
    const badShare = await t.api('PUT', `/Projects/${planId}/details`, planOwner.accessToken, {
      shareMembers: [{ shareTargetType: 2, userId: outsider.userId, householdGroupId: null, displayName: 'x' }],
    });
    expect(badShare.status).toBe(400);
    const foreign = await t.api('POST', '/Projects', outsider.accessToken, planBody(await householdOf(planOwner)));
    // The answer is 404 as for a household that does not exist, so creating plans cannot be used
    // to find out which ids are taken.
    expect(foreign.status).toBe(404);
  });

  it('archives, lists by filter and deletes for the owner', async () => {
    const { planOwner, planId } = await sharedSetup();
    const archived = await t.api('POST', `/Projects/${planId}/archive`, planOwner.accessToken, {});
    expect(data(archived).archivedAtUtc).toMatch(/Z$/);
    const page = (filter: string) =>
      t.api('GET', `/Projects/paged?filter=${filter}&page=1&pageSize=20`, planOwner.accessToken);
    // The plan's dates lie in 2099, so it counts as closed because it was archived and not because
    // it ended. The next line shows that it has left the active list at the same time.
    expect(data(await page('closed')).totalCount).toBe(1);
    expect(data(await page('active_upcoming')).totalCount).toBe(0);
    // An unknown filter is an error and not an empty page, so a misspelt name cannot pass for a
    // list without plans.
    expect((await page('bogus')).status).toBe(400);
    expect((await t.api('DELETE', `/Projects/${planId}`, planOwner.accessToken)).status).toBe(200);
    // After deletion the plan is gone for its owner too; unlike archiving, nothing readable
    // remains.
    expect((await t.api('GET', `/Projects/${planId}`, planOwner.accessToken)).status).toBe(404);
  });
});
