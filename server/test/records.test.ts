/**
 * The client's record types (src/model/records.ts) against the tables they describe: every column of a
 * table is a field of its record (optional where some reads leave it out), with `| null` exactly where the
 * column may be null, and a field that
 * is no column is one the reads add on purpose. A migration that adds, drops or loosens a column fails
 * here until the record follows.
 */
import path from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { freshDb, type TestDb } from './db.js';

const RECORDS_FILE = path.resolve(import.meta.dirname, '../../src/model/records.ts');

/** Each record and its table (or view), with the fields the reads add beside the table's own columns. */
const RECORDS: Record<string, { table: string; added?: string[] }> = {
  Profile: { table: 'profiles', added: ['requested_user_type', 'phone'] },
  Pet: { table: 'pets' },
  FeedPost: { table: 'feed_posts', added: ['liked_by_me'] },
  PostLike: { table: 'post_likes' },
  PostComment: { table: 'post_comments' },
  Group: { table: 'groups', added: ['my_membership'] },
  GroupJoinRequest: { table: 'group_join_requests' },
  GroupMember: { table: 'group_members' },
  Thread: { table: 'threads' },
  ThreadReply: { table: 'thread_replies' },
  Event: { table: 'events' },
  Conversation: { table: 'conversations' },
  ConversationParticipant: { table: 'conversation_participants' },
  Message: { table: 'messages' },
  Report: { table: 'reports' },
  Listing: { table: 'listings' },
  Order: { table: 'orders' },
  SellerProfile: { table: 'seller_profiles' },
  ProviderProfile: { table: 'provider_profiles' },
  VetProfile: { table: 'vet_profiles' },
  Appointment: { table: 'appointments' },
  VetReview: { table: 'vet_reviews' },
  Notification: { table: 'notifications' },
  BroadcastNotification: { table: 'broadcast_notifications' },
  AuditLogEntry: { table: 'admin_audit_log' },
  AdminStats: { table: 'admin_stats' },
};

interface Field {
  name: string;
  optional: boolean;
  nullable: boolean;
}

function recordFields(): Map<string, Field[]> {
  const program = ts.createProgram([RECORDS_FILE], { strict: true, noEmit: true });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(RECORDS_FILE)!;
  const out = new Map<string, Field[]>();
  source.forEachChild((node) => {
    if (!ts.isInterfaceDeclaration(node)) return;
    const type = checker.getTypeAtLocation(node);
    out.set(
      node.name.text,
      type.getProperties().map((p) => {
        const t = checker.getTypeOfSymbol(p);
        const parts = t.isUnion() ? t.types : [t];
        return {
          name: p.name,
          optional: (p.flags & ts.SymbolFlags.Optional) !== 0,
          nullable: parts.some((x) => (x.flags & ts.TypeFlags.Null) !== 0),
        };
      }),
    );
  });
  return out;
}

describe('the client records and the schema', () => {
  let t: TestDb;
  let db: Db;
  const records = recordFields();

  beforeAll(async () => {
    t = await freshDb('embedded');
    db = t.db;
  });
  afterAll(async () => {
    await t?.drop();
  });

  it('has a record for every interface the file declares', () => {
    expect([...records.keys()].filter((name) => !RECORDS[name])).toEqual([]);
  });

  it.each(Object.entries(RECORDS))('%s matches its table', async (name, { table, added = [] }) => {
    const fields = records.get(name);
    expect(fields, `no interface ${name} in records.ts`).toBeDefined();
    const cols = (
      await db.query<{ column_name: string; is_nullable: string }>(
        `select column_name, is_nullable from information_schema.columns
          where table_schema = 'public' and table_name = $1 order by ordinal_position`,
        [table],
      )
    ).rows;
    expect(cols.length, `no table ${table}`).toBeGreaterThan(0);
    const byName = new Map(fields!.map((f) => [f.name, f]));
    const problems: string[] = [];
    for (const c of cols) {
      const f = byName.get(c.column_name);
      // A view's columns are all reported nullable; only tables say what may be null.
      const isView = table === 'admin_stats';
      if (!f) problems.push(`${c.column_name}: a column without a field`);
      // An optional field is a column some reads leave out; where it is there, it must say null rightly.
      else if (!isView && (c.is_nullable === 'YES') !== f.nullable)
        problems.push(`${c.column_name}: the column is ${c.is_nullable === 'YES' ? '' : 'not '}nullable`);
    }
    const columns = new Set(cols.map((c) => c.column_name));
    for (const f of fields!) {
      if (!columns.has(f.name) && !added.includes(f.name))
        problems.push(`${f.name}: a field without a column`);
    }
    expect(problems).toEqual([]);
  });
});
