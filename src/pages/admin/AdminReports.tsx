/*
 * Lists users' reports next to the thing each one points at, and lets an admin decide on them. A
 * report carries just a type and an id, so loadReports reads the reports first, then looks up
 * their targets by kind through the KINDS table, and returns both together. The page joins them
 * again by key when drawing a card or building the export. Deciding changes the report alone,
 * while removing acts on its target as well; both ask first and reread the list when they succeed.
 */
import { checkmarkCircle, closeCircle, eye, openOutline, trash } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { useState } from 'react';
import { Link } from 'react-router-dom';
import { useToast } from '../../components/useToast';
import { config } from '../../app/config';
import { capitalised, colourOf, localDate, REPORT_REASON_COLOURS, REPORT_STATUS_COLOURS } from './console';
import {
  confirmed,
  FilterButtons,
  IconButton,
  Pill,
  ReadState,
  useActions,
  useRead,
  type ReadAnswer,
} from './ui';
import { DateRange, ExportButton, ROW_PAGE, type DayRange, SearchBox } from './listTools';
import {
  readReportedAccounts,
  readReportedComments,
  readReportedGroups,
  readReportedListings,
  readReportedMessages,
  readReportedPosts,
  readReportedReplies,
  readReportedThreads,
  readReports,
  type ReportedAccount,
  type ReportedComment,
  type ReportedGroup,
  type ReportedListing,
  type ReportedMessage,
  type ReportedPost,
  type ReportedReply,
  type ReportedThread,
  type ReportRow,
} from './queries';
import './admin.css';

/**
 * Order of the filter buttons. "all" is no report status, which is why it gets no colour from
 * REPORT_STATUS_COLOURS.
 */
const FILTERS = ['pending', 'reviewed', 'resolved', 'dismissed', 'all'] as const;
/**
 * Derived from the list above, so a new filter is added in one place.
 */
type StatusFilter = (typeof FILTERS)[number];
type Row = ReportRow;

/** What a report points at, as far as it still exists. */
export interface Target {
  /** A line that tells what the thing is: a caption, a title, a message. */
  summary: string;
  /** Who wrote or owns it. */
  by: string | null;
  /** Where it is seen: an address in the app, or a console path. */
  href: string | null;
  /**
   * True for a console path, which TargetLine opens through the router in the same tab. Left out,
   * href is taken as a full address and opens in a new tab.
   */
  internal?: boolean;
}

/**
 * Ids of any other shape are left out of the lookups, so their reports get no target.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Joins without adding a slash, so each path given to it starts with one.
 */
const app = (path: string) => `${config.appUrl}${path}`;
/**
 * A missing account, a null name and an empty name all read as "Deleted user"; the || is what
 * catches the empty string.
 */
const name = (p: { display_name: string | null } | null | undefined) => p?.display_name || 'Deleted user';
/**
 * Keeps long text to one short line. A text of 200 characters becomes its first 140 plus an
 * ellipsis, one of exactly 140 stays whole, and null or undefined becomes an empty string.
 */
const cut = (s: string | null | undefined, n = 140) => (s && s.length > n ? `${s.slice(0, n)}…` : (s ?? ''));

/**
 * Fetches the rows for a set of ids. PromiseLike is enough because the result is just awaited, and
 * each row must carry its id, since that is how a target is matched to its report.
 */
type Lookup = (
  ids: string[],
) => PromiseLike<{ data: Array<{ id: string } & Record<string, unknown>> | null; error: unknown }>;
/**
 * The never parameter lets functions for eight different row types sit in one table. The price is
 * that the compiler can't check that a lookup and its describe belong together: each pair in KINDS
 * must be kept matching by hand.
 */
type Describe = (row: never) => Target;

/** For each kind of reported thing: how to find it and how to show it. */
const KINDS: Record<string, { lookup: Lookup; describe: Describe; removal: string }> = {
  post: {
    lookup: readReportedPosts,
    // Uses || because a caption can come out of cut as an empty string, which ?? would let
    // through.
    describe: (p: ReportedPost) => ({
      summary: cut(p.caption) || 'A post without a caption',
      by: name(p.author),
      href: app(`/feed/post/${p.id}`),
    }),
    removal: 'Delete this post and resolve the report?',
  },
  comment: {
    lookup: readReportedComments,
    // A comment is shown on its post's page, so the link is built from post_id and not from the
    // comment's own id.
    describe: (c: ReportedComment) => ({
      summary: cut(c.content),
      by: name(c.author),
      href: app(`/feed/post/${c.post_id}`),
    }),
    removal: 'Delete this comment and resolve the report?',
  },
  thread: {
    lookup: readReportedThreads,
    describe: (t: ReportedThread) => ({
      summary: cut(t.title),
      by: name(t.author),
      href: app(`/community/group/${t.group_id}/thread/${t.id}`),
    }),
    removal: 'Delete this thread with its replies and resolve the report?',
  },
  reply: {
    lookup: readReportedReplies,
    // The address needs the group, which is known through the joined thread alone. Without that
    // thread there is no link and the summary is shown as plain text.
    describe: (r: ReportedReply) => ({
      summary: cut(r.content),
      by: name(r.author),
      href: r.thread ? app(`/community/group/${r.thread.group_id}/thread/${r.thread_id}`) : null,
    }),
    removal: 'Delete this reply and resolve the report?',
  },
  listing: {
    lookup: readReportedListings,
    // The listing's status is added in brackets, so an admin sees what state it is in before
    // deciding.
    describe: (l: ReportedListing) => ({
      summary: `${cut(l.title)} (${l.status})`,
      by: name(l.seller),
      href: app(`/marketplace/listing/${l.id}`),
    }),
    removal: 'Delete this listing and resolve the report?',
  },
  group: {
    lookup: readReportedGroups,
    describe: (g: ReportedGroup) => ({
      summary: cut(g.name),
      by: name(g.owner),
      href: app(`/community/group/${g.id}`),
    }),
    removal: 'Delete this group and all its content, and resolve the report?',
  },
  user: {
    lookup: readReportedAccounts,
    describe: (u: ReportedAccount) => ({
      summary: `${u.display_name || 'No name'} @${u.username ?? ''}${u.is_banned ? ' (banned)' : ''}`,
      by: null,
      href: `/admin/users?q=${encodeURIComponent(u.username ?? u.display_name ?? '')}`,
      internal: true,
    }),
    removal: 'Ban this account and resolve the report?',
  },
  message: {
    lookup: readReportedMessages,
    // A message gets no link, so the quoted text is all the admin sees of it here.
    describe: (m: ReportedMessage) => ({
      summary: `“${cut(m.content)}”`,
      by: name(m.sender),
      href: null,
    }),
    removal: 'Delete this message and resolve the report?',
  },
};

interface Loaded {
  reports: Row[];
  /**
   * Described targets by targetKey. A report without an entry here is shown as pointing at
   * something that no longer exists.
   */
  targets: Map<string, Target>;
}
/**
 * The type is part of the key because ids come from different kinds of thing. Writing and reading
 * the map must both go through this function.
 */
const targetKey = (type: string, id: string) => `${type}:${id}`;

interface Filters {
  status: StatusFilter;
  text: string;
  days: DayRange;
}

/**
 * Reads the reports, groups their target ids by kind, looks up each kind once and describes the
 * rows found. The page uses the default limit of 50; the export passes a larger one of its own.
 */
async function loadReports(f: Filters, limit = 50): Promise<ReadAnswer<Loaded>> {
  const { data, error } = await readReports(f, limit);
  // An empty list of reports is a valid answer and passes. Null data without an error is turned
  // into a failure, so the page doesn't mistake it for "no reports".
  if (error || !data) return { data: null, error: error ?? 'no rows' };
  const targets = new Map<string, Target>();
  const byType = new Map<string, string[]>();
  // Object.hasOwn, unlike a plain KINDS[type] test, isn't fooled by inherited names such as
  // "toString". Reports of an unknown type stay in the list, but without a target.
  for (const r of data)
    if (Object.hasOwn(KINDS, r.target_type) && UUID.test(r.target_id))
      byType.set(r.target_type, [...(byType.get(r.target_type) ?? []), r.target_id]);
  // One lookup per kind, all running side by side. The Set drops repeats: three reports of post A
  // and one of post B give the ids A, A, A, B, and the posts are asked for once with A and B.
  const answers = await Promise.all(
    [...byType].map(async ([type, ids]) => ({ type, ...(await KINDS[type].lookup([...new Set(ids)])) })),
  );
  // One failed lookup fails the whole load. Carrying on without it would show its reports as
  // pointing at deleted content. A row that is simply absent from a successful answer does mean
  // that.
  for (const a of answers) {
    if (a.error) return { data: null, error: a.error };
    for (const row of a.data ?? [])
      targets.set(targetKey(a.type, row.id), KINDS[a.type].describe(row as never));
  }
  return { data: { reports: data, targets }, error: null };
}

/** Users' reports of content: resolve, dismiss or review a pending one, or remove what it points at. */
export default function AdminReports() {
  const [filter, setFilter] = useState<StatusFilter>('pending');
  const [text, setText] = useState('');
  const [days, setDays] = useState<DayRange>({ from: '', to: '' });
  // Rebuilt at each render from the three states and used by both the page and the export, so the
  // exported rows follow the filters on screen.
  const filters: Filters = { status: filter, text, days };
  // The key changes with each filter value. The null character between the parts keeps them apart:
  // joined directly, the text "a" before "bc" and "ab" before "c" would give the same key.
  const read = useRead(
    () => loadReports(filters),
    `${filter}\u0000${text}\u0000${days.from}\u0000${days.to}`,
    300,
  );
  const { busy, run } = useActions();
  const toast = useToast();

  // Changes the status of one report and leaves its target alone. The question and the success
  // text are picked by status from two small tables, so a new status needs an entry in both.
  const decide = async (r: Row, status: 'resolved' | 'dismissed' | 'reviewed') => {
    const what = `this ${r.target_type} report (${r.reason})`;
    const question = {
      resolved: `Mark ${what} as resolved? The reported content stays as it is.`,
      dismissed: `Dismiss ${what}? Nothing is removed.`,
      reviewed: `Mark ${what} as reviewed? It stays open for a decision.`,
    }[status];
    if (!confirmed(question)) return;
    const told = {
      resolved: 'Report resolved.',
      dismissed: 'Report dismissed.',
      reviewed: 'Report marked as reviewed.',
    }[status];
    const done = await run(r.id, 'admin-decide-report', { reportId: r.id, status }, told);
    // After a refused confirmation or a failed call nothing has changed here, so the list is left
    // as it is.
    if (done) await read.reload({ quiet: true });
  };
  // The lookup in KINDS relies on the button being shown just for reports with a found target: a
  // target exists only if its type is in that table.
  const removeContent = async (r: Row) => {
    if (!confirmed(KINDS[r.target_type].removal)) return;
    // No success text is passed, because the message depends on the answer and is put together
    // below.
    const done = await run<{ resolved?: number }>(r.id, 'admin-remove-reported', { reportId: r.id });
    if (done) {
      // The answer counts all reports resolved by the removal, this one included. A count of 3
      // gives "with 2 other reports of it", 2 gives "with 1 other report of it", and 1 or a
      // missing count adds nothing.
      const others = (done.resolved ?? 1) - 1;
      toast(
        `${r.target_type === 'user' ? 'Account banned' : 'Removed'}, and the report resolved${
          others > 0 ? ` with ${others} other report${others === 1 ? '' : 's'} of it` : ''
        }.`,
        'success',
      );
      await read.reload({ quiet: true });
    }
  };

  const reports = read.data?.reports ?? [];
  return (
    <div>
      <div className="tl-adm-titlerow">
        <h2 className="tl-adm-heading">Content Reports</h2>
        <FilterButtons
          label="Report status"
          options={FILTERS.map((f) => ({
            value: f,
            label: capitalised(f),
            colour: f === 'all' ? undefined : REPORT_STATUS_COLOURS[f],
          }))}
          value={filter}
          onChange={setFilter}
        />
      </div>
      <div className="tl-adm-tools">
        <SearchBox label="Search reports" placeholder="Search reports…" value={text} onChange={setText} />
        <DateRange value={days} onChange={setDays} />
        <ExportButton
          list="reports"
          limit={ROW_PAGE}
          load={async () => {
            // The export loads anew, with the current filters and a higher limit, and doesn't
            // reuse the rows on screen. Each report gets its target attached because a column sees
            // one row at a time. If the load fails, data is null and the error is handed on.
            const a = await loadReports(filters, ROW_PAGE);
            return {
              data:
                a.data?.reports.map((r) => ({
                  ...r,
                  target: a.data!.targets.get(targetKey(r.target_type, r.target_id)),
                })) ?? null,
              error: a.error,
            };
          }}
          columns={[
            { header: 'Reported', value: (r: Row & { target?: Target }) => r.created_at },
            { header: 'Status', value: (r) => r.status },
            { header: 'Reason', value: (r) => r.reason },
            { header: 'Description', value: (r) => r.description },
            { header: 'Target type', value: (r) => r.target_type },
            { header: 'Target ID', value: (r) => r.target_id },
            { header: 'Target', value: (r) => r.target?.summary ?? 'No longer exists' },
            { header: 'By', value: (r) => r.target?.by },
            { header: 'Reporter', value: (r) => r.reporter?.display_name },
          ]}
        />
      </div>
      {ReadState({ read, what: 'reports' }) ??
        (reports.length === 0 ? (
          <div className="tl-adm-card tl-adm-empty">No reports in this category.</div>
        ) : (
          <div className="tl-adm-list">
            {reports.map((r) => {
              const target = read.data?.targets.get(targetKey(r.target_type, r.target_id));
              // Removal needs something to remove and a report that is still undecided. A reviewed
              // report keeps this button although Resolve, Dismiss and Review are shown for
              // pending ones alone.
              const removable = Boolean(target) && (r.status === 'pending' || r.status === 'reviewed');
              return (
                <article key={r.id} className="tl-adm-card tl-adm-item" data-testid="report-card">
                  <div className="tl-adm-item-body">
                    <div className="tl-adm-pills">
                      <Pill text={capitalised(r.reason)} colour={colourOf(REPORT_REASON_COLOURS, r.reason)} />
                      <Pill text={`${r.target_type} · ${r.target_id.slice(0, 8)}…`} colour="#666666" />
                      <Pill text={r.status} colour={colourOf(REPORT_STATUS_COLOURS, r.status)} />
                    </div>
                    {r.description && <p className="tl-adm-text">{r.description}</p>}
                    <TargetLine target={target} />
                    <p className="tl-adm-muted tl-adm-small">
                      Reported by <b>{r.reporter_id ? r.reporter?.display_name || '—' : 'Deleted user'}</b> ·{' '}
                      {localDate(r.created_at)}
                    </p>
                  </div>
                  <div className="tl-adm-item-actions tl-adm-report-actions">
                    {r.status === 'pending' && (
                      <>
                        <IconButton
                          icon={checkmarkCircle}
                          label="Resolve"
                          about={`${r.reason} report by ${r.reporter?.display_name || 'a deleted user'}`}
                          text="Resolve"
                          colour="#06D6A0"
                          disabled={busy.has(r.id)}
                          onClick={() => void decide(r, 'resolved')}
                        />
                        <IconButton
                          icon={closeCircle}
                          label="Dismiss"
                          about={`${r.reason} report by ${r.reporter?.display_name || 'a deleted user'}`}
                          text="Dismiss"
                          colour="#999999"
                          disabled={busy.has(r.id)}
                          onClick={() => void decide(r, 'dismissed')}
                        />
                        <IconButton
                          icon={eye}
                          label="Review"
                          about={`${r.reason} report by ${r.reporter?.display_name || 'a deleted user'}`}
                          text="Review"
                          colour="#2196F3"
                          disabled={busy.has(r.id)}
                          onClick={() => void decide(r, 'reviewed')}
                        />
                      </>
                    )}
                    {removable && (
                      <IconButton
                        icon={trash}
                        label="Remove content"
                        text={r.target_type === 'user' ? 'Ban user' : 'Remove content'}
                        colour="#EF476F"
                        busy={busy.has(r.id)}
                        onClick={() => void removeContent(r)}
                      />
                    )}
                  </div>
                </article>
              );
            })}
          </div>
        ))}
    </div>
  );
}

/**
 * Draws what a report points at, in one of four forms: a notice that it is gone, plain text, a
 * link within the console or a link to the app.
 */
function TargetLine({ target }: { target: Target | undefined }) {
  if (!target) return <p className="tl-adm-target gone">The reported content no longer exists.</p>;
  // Built once and placed in whichever form applies, so the wording is the same with or without a
  // link. The author is left out when null, as for a reported account.
  const text = (
    <>
      {target.summary}
      {target.by && <span className="tl-adm-muted"> — {target.by}</span>}
    </>
  );
  // The test for a missing address comes first, which also narrows href to a string for the two
  // links. An app link opens in a new tab, so the admin keeps the list and its filters.
  return (
    <p className="tl-adm-target">
      {target.href == null ? (
        text
      ) : target.internal ? (
        <Link to={target.href}>{text}</Link>
      ) : (
        <a href={target.href} target="_blank" rel="noreferrer">
          {text} <IonIcon icon={openOutline} aria-label="opens the app" />
        </a>
      )}
    </p>
  );
}
