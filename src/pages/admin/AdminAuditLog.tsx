/*
 * Shows the log as a table and turns raw entries into readable ones. `load` takes an offset and a
 * limit, so one function serves both the visible page and the export. It also stores the action
 * names that came with the rows, and these add filter buttons to the fixed set. For a row,
 * `targetLabel` decides what text names the target and `targetPath` decides whether that text can
 * be a link. Changing the action, text or dates sends the page back to the first.
 */
import { IonIcon } from '@ionic/react';
import { funnel } from 'ionicons/icons';
import { useState } from 'react';
import { Link } from 'react-router-dom';
import { formatAmount } from '../../model/money';
import { tint } from './dashboard';
import {
  AUDIT_ACTION_COLOURS,
  auditActionColour,
  auditDetails,
  localDate,
  localTime,
  pageCount,
  spaced,
  titled,
} from './console';
import { EXPORT_LIMIT } from './csv';
import { CopyableId, DateRange, ExportButton, type DayRange, SearchBox } from './listTools';
import { FilterButtons, Pager, ReadState, useRead } from './ui';
import { ListHeader } from './listFrame';
import { readAuditLog, type NamedEntry } from './queries';
import './admin.css';
import { ink } from '../../lib/contrast';

/**
 * Both the step of the offset and the limit of a read: page index 2 starts at offset 60 and asks
 * for 30 rows. `pageCount` has to use the same number.
 */
const PAGE = 30;
/**
 * The action names from the name and colour pairs. They are used to leave out of the extra filter
 * buttons those actions that already have one.
 */
const KNOWN = AUDIT_ACTION_COLOURS.map(([a]) => a);

/** How an entry's target reads: "Bilal Ahmed @bilal", a title, or nothing known. */
export function targetLabel(e: NamedEntry): { name: string; sub: string | null } | null {
  if (e.target_name || e.target_username)
    return {
      name: e.target_name || `@${e.target_username}`,
      sub: e.target_username ? `@${e.target_username}` : null,
    };
  // Titles of up to 60 characters are kept whole. One of 75 characters becomes its first 60 and an
  // ellipsis, so a long title can't stretch the column. The export writes the title uncut.
  if (e.target_title)
    return {
      name: e.target_title.length > 60 ? `${e.target_title.slice(0, 60)}…` : e.target_title,
      sub: null,
    };
  // With null the table cell shows just the type of the target, and no link.
  return null;
}

/** Where in the console the target of an entry is found, when it can be. */
export function targetPath(e: NamedEntry): string | null {
  // Encoding keeps a name from breaking the query string. "Tom & Co" becomes "Tom%20%26%20Co"; a
  // bare "&" would end the `q` parameter after "Tom ". Null turns into an empty string.
  const q = (s: string | null) => encodeURIComponent(s ?? '');
  // Types without a case of their own get no link, so a new target type shows as plain text until
  // it is added here.
  switch (e.target_type) {
    case 'user':
    case 'vet_payout':
    case 'seller_profile':
    case 'provider_profile':
    case 'vet_profile':
      // With neither a username nor a name there is nobody to look up, so these five types give no
      // link, even though four of their pages take no search text.
      if (!e.target_username && !e.target_name) return null;
      // Picks the path by indexing an object with the type. The cases above narrow `target_type`
      // to exactly these five keys, so a type added to that group needs an entry here as well. The
      // username is preferred to the name for the user search.
      return {
        user: `/admin/users?q=${q(e.target_username ?? e.target_name)}`,
        vet_payout: '/admin/payouts',
        seller_profile: '/admin/sellers',
        provider_profile: '/admin/providers',
        vet_profile: '/admin/vets',
      }[e.target_type];
    case 'listing':
      // A listing is reachable by its title alone, so without one there is no link. The cut to 100
      // characters is made before encoding, which keeps it from splitting a "%20" in the middle.
      return e.target_title ? `/admin/listings?q=${q(e.target_title.slice(0, 100))}` : null;
    // Unlike a listing, a post without a title still gets a link, to the unfiltered list of posts.
    case 'post':
      // A caption is searched by its start (search text is at most 100 characters).
      return e.target_title ? `/admin/feed-posts?q=${q(e.target_title.slice(0, 40))}` : '/admin/feed-posts';
    // These two share one page, and the path doesn't say which of its tabs to open.
    case 'group':
    case 'thread':
      return '/admin/community';
    case 'report':
      return '/admin/reports';
    case 'appointment':
      return '/admin/appointments';
    default:
      return null;
  }
}

const adminLabel = (e: NamedEntry) =>
  e.admin_id
    ? e.admin_name || (e.admin_username ? `@${e.admin_username}` : `${e.admin_id.slice(0, 8)}…`)
    : 'Deleted user';

/** Every admin action, newest first, 30 to a page: by action, text and date, naming what each acted on. */
export default function AdminAuditLog() {
  // A plain string and not a union, because the log can hold actions that the fixed list doesn't
  // name.
  const [filter, setFilter] = useState('all');
  const [text, setText] = useState('');
  const [days, setDays] = useState<DayRange>({ from: '', to: '' });
  const [page, setPage] = useState(0);
  // Action names delivered by the latest successful read. Empty until then, so at first the fixed
  // actions are the only ones offered besides "All".
  const [actions, setActions] = useState<string[]>([]);

  // Wraps `readAuditLog` so that the rows and the count sit side by side in the result. The export
  // calls it with offset 0 and `EXPORT_LIMIT`, which gives matching entries from the start
  // whatever page is open.
  const load = async (offset: number, limit: number) => {
    const { data, error } = await readAuditLog({ action: filter, text, days }, offset, limit);
    // A failed read leaves the earlier names in place, so the filter buttons don't vanish with the
    // rows. `actions` isn't part of the read's key, so storing it doesn't change that key.
    if (data) setActions(data.actions);
    // A failure gives null rows, not an empty array, which keeps it distinct from a search that
    // found nothing.
    return { data: data?.rows ?? null, count: data?.count ?? 0, error };
  };
  // The parts of the key are joined with a null character, which isn't something people type, so
  // search text holding a colon or a space can't be mistaken for the next part. What `load`
  // depends on must appear here: action, text, both dates and page.
  const read = useRead<NamedEntry[]>(
    () => load(page * PAGE, PAGE),
    `${filter}\u0000${text}\u0000${days.from}\u0000${days.to}\u0000${page}`,
    text ? 300 : 0,
  );
  // Every action the console writes, and any other found in the log.
  const options = [
    { value: 'all', label: 'All' },
    ...AUDIT_ACTION_COLOURS.map(([action, colour]) => ({ value: action, label: titled(action), colour })),
    ...actions.filter((a) => !KNOWN.includes(a)).map((a) => ({ value: a, label: titled(a) })),
  ];
  // Shared by the three filter controls. Page index 3 means offset 90, which may lie beyond the
  // end of a narrower result.
  const reset = () => setPage(0);

  // Null before the first read counts as no entries. The table's own empty row is reached just
  // when `ReadState` returns null, and its wording depends on whether a filter is set.
  const entries = read.data ?? [];
  return (
    <div>
      <ListHeader
        title="Audit Log"
        top
        summary={
          <>
            {formatAmount(read.count)}{' '}
            {filter === 'all' && !text && !days.from && !days.to ? 'total entries' : 'matching entries'} —
            every admin action recorded
          </>
        }
      >
        <div className="tl-adm-audit-filters">
          <IonIcon icon={funnel} className="tl-adm-muted" aria-hidden="true" />
          <FilterButtons
            label="Action"
            options={options}
            value={filter}
            onChange={(f) => {
              setFilter(f);
              // Called in the same event as the setter above it, so React renders once with both
              // values and the old offset isn't read under the new filter.
              reset();
            }}
          />
        </div>
      </ListHeader>
      <div className="tl-adm-tools">
        <SearchBox
          label="Search the audit log"
          placeholder="Search by person, title, ID or detail…"
          value={text}
          onChange={(v) => {
            setText(v);
            reset();
          }}
        />
        <DateRange
          value={days}
          onChange={(d) => {
            setDays(d);
            reset();
          }}
        />
        <ExportButton
          list="audit-log"
          load={() => load(0, EXPORT_LIMIT)}
          columns={[
            { header: 'Time', value: (e: NamedEntry) => e.created_at },
            { header: 'Admin', value: (e) => e.admin_name },
            { header: 'Admin username', value: (e) => e.admin_username },
            { header: 'Action', value: (e) => e.action },
            { header: 'Target type', value: (e) => e.target_type },
            { header: 'Target', value: (e) => e.target_name ?? e.target_title },
            { header: 'Target username', value: (e) => e.target_username },
            { header: 'Target ID', value: (e) => e.target_id },
            { header: 'Details', value: (e) => auditDetails(e) },
          ]}
        />
      </div>
      {ReadState({ read, what: 'the audit log' }) ?? (
        <>
          <div className="tl-adm-card tl-adm-table-wrap">
            <table className="tl-adm-table tl-adm-audit">
              <thead>
                <tr>
                  <th>Timestamp</th>
                  <th>Admin</th>
                  <th>Action</th>
                  <th>Target</th>
                  <th className="tl-adm-opt">ID</th>
                  <th>Details</th>
                </tr>
              </thead>
              <tbody>
                {entries.length === 0 ? (
                  <tr>
                    <td colSpan={6} className="tl-adm-muted tl-adm-center">
                      {read.count === 0 && filter === 'all' && !text && !days.from && !days.to
                        ? 'No audit entries yet.'
                        : 'No entries match.'}
                    </td>
                  </tr>
                ) : (
                  entries.map((e) => {
                    // One colour feeds both the pill's text and its background tint, so the two
                    // stay matched for an action outside the fixed list too.
                    const colour = auditActionColour(e.action);
                    // When `sub` equals `name` the cell leaves it out, which happens for a person
                    // known by username alone.
                    const label = targetLabel(e);
                    // Used just when there is a label to carry the link. A report without a name
                    // or title has a path but still shows only its type.
                    const path = targetPath(e);
                    return (
                      <tr key={e.id} data-testid="audit-row">
                        <td>
                          <div>{localDate(e.created_at)}</div>
                          <div className="tl-adm-muted tl-adm-small">{localTime(e.created_at)}</div>
                        </td>
                        <td>{adminLabel(e)}</td>
                        <td>
                          <span
                            className="tl-adm-pill"
                            style={{ color: ink(colour), background: tint(colour, 0.12) }}
                          >
                            {spaced(e.action)}
                          </span>
                        </td>
                        <td className="tl-adm-audit-target">
                          {label ? (
                            <>
                              {path ? (
                                <Link className="tl-adm-target-link" to={path}>
                                  {label.name}
                                </Link>
                              ) : (
                                <strong>{label.name}</strong>
                              )}
                              {label.sub && label.sub !== label.name && (
                                <span className="tl-adm-muted tl-adm-small tl-adm-target-sub">
                                  {label.sub}
                                </span>
                              )}
                            </>
                          ) : null}
                          <span className="tl-adm-muted tl-adm-small tl-adm-target-sub">
                            {e.target_type ? titled(e.target_type) : ''}
                          </span>
                        </td>
                        <td className="tl-adm-opt">{e.target_id ? <CopyableId id={e.target_id} /> : '—'}</td>
                        <td className="tl-adm-details">{auditDetails(e)}</td>
                      </tr>
                    );
                  })
                )}
              </tbody>
            </table>
          </div>
          <Pager pages={pageCount(read.count, PAGE)} page={page} onPage={setPage} />
        </>
      )}
    </div>
  );
}
