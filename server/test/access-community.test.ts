/**
 * Who may do what in the community, person by person: a private group's owner, a member, someone who
 * asked to join and waits, someone who has nothing to do with the group, a banned member and an admin.
 * Each attempt runs in a rolled-back transaction and is judged by the privileged role (a read must
 * concern a row that exists; a write is allowed only when it took effect).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Tx } from '../src/db/index.js';
import { DB_KINDS, freshDb, type TestDb } from './db.js';
import * as f from './factories.js';

/**
 * One world of people, two groups and their content is built once for each database kind, and the
 * tests read it without rebuilding it. A table of cases pairs a statement with a probe; the main
 * test runs each case as every person, collects those who got through and compares that list with
 * the expected one. Reads are judged by the rows returned, writes by whether the probe's answer
 * changed. Two further tests check what a person is told about their own standing and the wording
 * of refusals. Because the world is shared, a change to one fixture can shift the expected list of
 * several cases.
 */
const PEOPLE = ['owner', 'member', 'pending', 'stranger', 'banned', 'admin'] as const;
type Person = (typeof PEOPLE)[number];
type Row = Record<string, unknown>;
type World = Awaited<ReturnType<typeof buildWorld>>;

/**
 * Creates the people first, then the groups, memberships and content that refer to their ids. The
 * standing of each person comes from these rows: the pending person has a join request but no
 * member row, and the stranger and the admin have neither.
 */
async function buildWorld(db: Tx) {
  const owner = await f.makeUser(db);
  const member = await f.makeUser(db);
  const pending = await f.makeUser(db);
  const stranger = await f.makeUser(db);
  const banned = await f.makeUser(db);
  const admin = await f.makeUser(db, { user_type: 'admin' });
  // Not in PEOPLE, so no case runs as this user. They are the target where someone acts on behalf
  // of a person who never asked to join.
  const outsider = await f.makeUser(db);

  const priv = await f.makeGroup(db, owner.id, { is_private: true, name: 'Lahore Cat Lovers' });
  const open = await f.makeGroup(db, owner.id, { name: 'Karachi Dog Walkers' });
  for (const g of [priv, open])
    await db.query(`insert into public.group_members (group_id, user_id) values ($1, $2), ($1, $3)`, [
      g.id,
      member.id,
      banned.id,
    ]);
  // The ban is set after the joins above, so this person is a banned member of both groups. The
  // cases rely on that mix: they still read what members read, but are missing from the list of
  // every write.
  await db.query(`update public.profiles set is_banned = true where id = $1`, [banned.id]);
  await db.query(`insert into public.group_join_requests (group_id, user_id) values ($1, $2)`, [
    priv.id,
    pending.id,
  ]);

  const thread = await f.makeThread(db, priv.id, member.id);
  const reply = await f.makeReply(db, thread.id as string, owner.id);
  const event = await f.makeEvent(db, priv.id, owner.id);
  const openThread = await f.makeThread(db, open.id, owner.id);
  // The member reports the owner's reply. In the report case the member is therefore the reporter,
  // and the owner, whose reply it concerns, must not see the report.
  const report = await f.makeReport(db, member.id, { target_type: 'reply', target_id: reply.id });

  return {
    people: { owner, member, pending, stranger, banned, admin },
    outsider,
    priv,
    open,
    thread,
    reply,
    event,
    openThread,
    report,
  };
}

/**
 * One rule to test. Both functions receive the world and the acting person's id, so a statement
 * can insert that person's own row. The order of names in the allowed list does not matter, as
 * both lists are sorted before they are compared.
 */
interface Case {
  name: string;
  allowed: Person[];
  sql: (w: World, me: string) => [string, unknown[]];
  /** Reads: the privileged check that the row exists. Writes: a value read before and after. */
  probe: (w: World, me: string) => [string, unknown[]];
  kind: 'read' | 'write';
}

const id = (r: Row | { id: string }) => (r as Row).id as string;

/**
 * Builds the statement and its probe from the same column and value, so both look for the same
 * rows and differ only in who asks. The table and column names are put into the SQL text and must
 * be literals from this file; the value goes as a parameter.
 */
const read = (
  name: string,
  allowed: Person[],
  table: string,
  pick: (w: World) => [string, unknown],
): Case => ({
  name,
  allowed,
  kind: 'read',
  sql: (w) => {
    const [col, value] = pick(w);
    return [`select * from public.${table} where ${col} = $1`, [value]];
  },
  probe: (w) => {
    const [col, value] = pick(w);
    // The alias is what the main test reads from the first row. The cast matters because count
    // gives a bigint, which a Postgres client may hand over as a string, and the comparison with
    // zero needs a number.
    return [`select count(*)::int as n from public.${table} where ${col} = $1`, [value]];
  },
});

/**
 * The probe must read something the statement would change. A count does for inserts and deletes,
 * but an update needs the column itself: renaming a group leaves its count at 1, so that case
 * reads the name.
 */
const write = (name: string, allowed: Person[], sql: Case['sql'], probe: Case['probe']): Case => ({
  name,
  allowed,
  kind: 'write',
  sql,
  probe,
});

const countThreads = (w: World, group: Row | { id: string }): [string, unknown[]] => [
  `select count(*)::int from public.threads where group_id = $1`,
  [id(group)],
];
/**
 * Sorted by user, so that two readings differ only when the membership differs and not because the
 * rows came back in another order.
 */
const membersOf = (w: World, group: Row | { id: string }): [string, unknown[]] => [
  `select user_id from public.group_members where group_id = $1 order by user_id`,
  [id(group)],
];

/**
 * A write that touches nothing counts as refused even if it raises no error. When the stranger
 * tries to leave the private group, the delete matches no row, the member list is the same before
 * and after, and the stranger is not counted. For the same reason the member is not listed under
 * joining the public group: they are already in it.
 */
const CASES: Case[] = [
  read('the private group itself (card and header)', [...PEOPLE], 'groups', (w) => ['id', w.priv.id]),
  read('a private group’s threads', ['owner', 'member', 'banned', 'admin'], 'threads', (w) => [
    'group_id',
    w.priv.id,
  ]),
  read('a private group’s replies', ['owner', 'member', 'banned', 'admin'], 'thread_replies', (w) => [
    'thread_id',
    w.thread.id,
  ]),
  read('a private group’s events', ['owner', 'member', 'banned', 'admin'], 'events', (w) => [
    'group_id',
    w.priv.id,
  ]),
  {
    ...read('a private group’s member list', ['owner', 'member', 'banned', 'admin'], 'group_members', (w) => [
      'group_id',
      w.priv.id,
    ]),
    // Everyone reads their own member row; the list is the others' rows.
    sql: (w, me) => [
      `select * from public.group_members where group_id = $1 and user_id <> $2`,
      [w.priv.id, me],
    ],
  },
  read('a public group’s threads', [...PEOPLE], 'threads', (w) => ['group_id', w.open.id]),
  read('the pending request', ['owner', 'pending', 'admin'], 'group_join_requests', (w) => [
    'group_id',
    w.priv.id,
  ]),
  read('another person’s report', ['member', 'admin'], 'reports', (w) => ['id', w.report.id]),

  write(
    'start a thread in the private group',
    ['owner', 'member'],
    (w, me) => [
      `insert into public.threads (group_id, author_id, title) values ($1, $2, 'Hi')`,
      [w.priv.id, me],
    ],
    (w) => countThreads(w, w.priv),
  ),
  write(
    'start a thread in the public group (members only)',
    ['owner', 'member'],
    (w, me) => [
      `insert into public.threads (group_id, author_id, title) values ($1, $2, 'Hi')`,
      [w.open.id, me],
    ],
    (w) => countThreads(w, w.open),
  ),
  write(
    'reply in the private group',
    ['owner', 'member'],
    (w, me) => [
      `insert into public.thread_replies (thread_id, author_id, content) values ($1, $2, 'Yes')`,
      [id(w.thread), me],
    ],
    (w) => [`select count(*)::int from public.thread_replies where thread_id = $1`, [id(w.thread)]],
  ),
  write(
    'reply in the public group (members only)',
    ['owner', 'member'],
    (w, me) => [
      `insert into public.thread_replies (thread_id, author_id, content) values ($1, $2, 'Yes')`,
      [id(w.openThread), me],
    ],
    (w) => [`select count(*)::int from public.thread_replies where thread_id = $1`, [id(w.openThread)]],
  ),
  write(
    'plan an event in the private group',
    ['owner', 'member'],
    (w, me) => [
      `insert into public.events (group_id, creator_id, title, starts_at) values ($1, $2, 'Meetup', now() + interval '1 day')`,
      [w.priv.id, me],
    ],
    (w) => [`select count(*)::int from public.events where group_id = $1`, [w.priv.id]],
  ),
  write(
    'join the private group without asking',
    [],
    (w, me) => [`insert into public.group_members (group_id, user_id) values ($1, $2)`, [w.priv.id, me]],
    (w) => membersOf(w, w.priv),
  ),
  write(
    'join the public group at once',
    ['pending', 'stranger', 'admin'],
    (w, me) => [`insert into public.group_members (group_id, user_id) values ($1, $2)`, [w.open.id, me]],
    (w) => membersOf(w, w.open),
  ),
  write(
    'ask to join the private group',
    ['stranger', 'admin'],
    (w, me) => [
      `insert into public.group_join_requests (group_id, user_id) values ($1, $2)`,
      [w.priv.id, me],
    ],
    (w) => [`select count(*)::int from public.group_join_requests where group_id = $1`, [w.priv.id]],
  ),
  write(
    'ask for someone else',
    [],
    (w) => [
      `insert into public.group_join_requests (group_id, user_id) values ($1, $2)`,
      [w.priv.id, w.outsider.id],
    ],
    (w) => [`select count(*)::int from public.group_join_requests where group_id = $1`, [w.priv.id]],
  ),
  write(
    'approve the pending request (let them in)',
    ['owner'],
    (w) => [
      `insert into public.group_members (group_id, user_id) values ($1, $2)`,
      [w.priv.id, w.people.pending.id],
    ],
    (w) => membersOf(w, w.priv),
  ),
  write(
    'let in someone who did not ask',
    [],
    (w) => [
      `insert into public.group_members (group_id, user_id) values ($1, $2)`,
      [w.priv.id, w.outsider.id],
    ],
    (w) => membersOf(w, w.priv),
  ),
  write(
    'decline or take back the pending request',
    ['owner', 'pending'],
    (w) => [
      `delete from public.group_join_requests where group_id = $1 and user_id = $2`,
      [w.priv.id, w.people.pending.id],
    ],
    (w) => [`select count(*)::int from public.group_join_requests where group_id = $1`, [w.priv.id]],
  ),
  write(
    'leave the private group',
    ['member'],
    (w, me) => [`delete from public.group_members where group_id = $1 and user_id = $2`, [w.priv.id, me]],
    (w) => membersOf(w, w.priv),
  ),
  write(
    'delete the private group',
    // Admins remove a group through admin-delete, with its audit entry.
    ['owner'],
    (w) => [`delete from public.groups where id = $1`, [w.priv.id]],
    (w) => [`select count(*)::int from public.groups where id = $1`, [w.priv.id]],
  ),
  write(
    'change the private group’s name',
    [],
    (w) => [`update public.groups set name = 'Renamed' where id = $1`, [w.priv.id]],
    (w) => [`select name from public.groups where id = $1`, [w.priv.id]],
  ),
];

describe.each(DB_KINDS)('community access rules on the %s database', (kind) => {
  let t: TestDb;
  let w: World;

  beforeAll(async () => {
    t = await freshDb(kind);
    w = await t.db.transaction((tx) => buildWorld(tx));
  });
  afterAll(async () => {
    // If creating the database failed, there is nothing to drop, and the optional call keeps a
    // second error from covering the first.
    await t?.drop();
  });

  // Each case becomes a pair so that its name fills the test title. All six people are tried
  // within one test, so the result is a whole list: someone wrongly let in fails it just as
  // someone wrongly kept out does.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const allowed: Person[] = [];
    for (const p of PEOPLE) {
      const me = w.people[p].id;
      const [sql, params] = c.sql(w, me);
      const [probeSql, probeParams] = c.probe(w, me);
      const out = await f.attempt(
        t.db,
        f.user(me),
        sql,
        params,
        async (tx) => (await tx.query(probeSql, probeParams)).rows,
      );
      if (c.kind === 'read') {
        // Without this check an empty result would prove nothing, since a missing fixture looks
        // the same as a row hidden from the person.
        expect((out.before as { n: number }[])[0].n, `${p}: the rows under test exist`).toBeGreaterThan(0);
        // Both conditions are needed: row-level rules usually hide rows without an error, so a
        // refused read may simply come back empty.
        if (out.error === null && out.rows.length > 0) allowed.push(p);
      } else if (out.error === null && JSON.stringify(out.before) !== JSON.stringify(out.after)) {
        // Before and after are compared as JSON text, because they are separate arrays and would
        // be unequal by reference even with the same content.
        allowed.push(p);
      }
    }
    // Sorting works in place, so the expected list is copied first; the case table is shared by
    // the runs on all database kinds.
    expect(allowed.sort()).toEqual([...c.allowed].sort());
  });

  it('tells each person where they stand in the private group, and nothing about anyone else', async () => {
    // The ban does not alter the standing, so the banned person is still a member here, and the
    // admin's role gives them none in a group they have not joined.
    const expected: Record<Person, string | null> = {
      owner: 'owner',
      member: 'member',
      pending: 'pending',
      stranger: null,
      banned: 'member',
      admin: null,
    };
    for (const p of PEOPLE) {
      const out = await f.as(
        t.db,
        f.user(w.people[p].id),
        `select public.my_membership(g) as m from public.groups g where id = $1`,
        [w.priv.id],
      );
      expect(out.rows[0]?.m ?? null, p).toBe(expected[p]);
    }
  });

  it('refuses with words a person can act on', async () => {
    // Each entry is a person, a statement, its parameters and a pattern for part of the message.
    // The last one uses the owner, who may plan an event for tomorrow in the cases above, so only
    // the past date can be the reason for the refusal.
    const cases: [Person, string, unknown[], RegExp][] = [
      [
        'stranger',
        `insert into public.group_members (group_id, user_id) values ($1, $2)`,
        [w.priv.id, w.people.stranger.id],
        /private: ask to join/,
      ],
      [
        'stranger',
        `insert into public.threads (group_id, author_id, title) values ($1, $2, 'x')`,
        [w.open.id, w.people.stranger.id],
        /Join this group to take part/,
      ],
      [
        'pending',
        `insert into public.group_join_requests (group_id, user_id) values ($1, $2)`,
        [w.priv.id, w.people.pending.id],
        /already asked to join/,
      ],
      [
        'member',
        `insert into public.group_join_requests (group_id, user_id) values ($1, $2)`,
        [w.priv.id, w.people.member.id],
        /already a member/,
      ],
      [
        'stranger',
        `insert into public.group_join_requests (group_id, user_id) values ($1, $2)`,
        [w.open.id, w.people.stranger.id],
        /open to everyone/,
      ],
      [
        'owner',
        `insert into public.group_members (group_id, user_id) values ($1, $2)`,
        [w.priv.id, w.people.stranger.id],
        /who asked to join/,
      ],
      [
        'owner',
        `insert into public.events (group_id, creator_id, title, starts_at) values ($1, $2, 'x', now() - interval '1 day')`,
        [w.priv.id, w.people.owner.id],
        /cannot start in the past/,
      ],
    ];
    for (const [p, sql, params, message] of cases) {
      const out = await f.attempt(t.db, f.user(w.people[p].id), sql, params);
      // A statement that went through has a null error, which matches none of the patterns, so an
      // unexpected success fails here too.
      expect(out.error, `${p}: ${sql}`).toMatch(message);
    }
  });
});
