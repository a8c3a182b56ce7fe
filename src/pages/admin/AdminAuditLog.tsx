/*
 * Shows the admin audit log as a read-only table, thirty entries to a page. The selected action
 * and page determine the query and the key handed to `useRead`; the returned count feeds both the
 * sentence under the heading and the pager. While `ReadState` returns something to show, it takes
 * the place of the table and pager. Colours, labels and detail texts come from the console
 * helpers, so this component mainly arranges them.
 */
import { IonIcon } from '@ionic/react';
import { funnel } from 'ionicons/icons';
import { useState } from 'react';
import { backend } from '../../app/backend';
import { formatAmount } from '../../model/money';
import type { AuditLogEntry } from '../../model/records';
import { tint } from './dashboard';
import {
  AUDIT_ACTION_COLOURS,
  auditActionColour,
  auditDetails,
  localDate,
  localTime,
  pageCount,
  pageRange,
  spaced,
  titled,
} from './console';
import { FilterButtons, Pager, ReadState, useRead } from './ui';
import './admin.css';

/**
 * The admin cell tests `admin_id` before the joined profile. No id shows "Deleted user"; an id
 * without a display name shows its first eight characters, so the entry can still be told apart.
 */
type Row = AuditLogEntry & { admin: { display_name: string | null; username: string | null } | null };
/**
 * Sets both the range requested and the number of pages, which have to use the same size.
 */
const PAGE = 30;
/**
 * Each colour entry supplies one button. Its value is the raw action name, because that is
 * compared with the column, and only the label is made readable. An action without a colour entry
 * has no button of its own and is found under "All".
 */
const FILTERS = [
  { value: 'all', label: 'All' },
  ...AUDIT_ACTION_COLOURS.map(([action, colour]) => ({ value: action, label: titled(action), colour })),
];

/** Every admin action, newest first, 30 to a page, with a filter by action. */
export default function AdminAuditLog() {
  // Holds a raw action name, or `all` for no restriction.
  const [filter, setFilter] = useState('all');
  const [page, setPage] = useState(0);
  // The exact count covers all matching entries and not just the loaded page; the pager could not
  // work out its pages from the rows alone.
  const read = useRead<Row[]>(() => {
    let q = backend
      .from<Row>('admin_audit_log')
      .select('*, admin:profiles!admin_id(display_name, username)', { count: 'exact' });
    // Applied in the query, so the total in the heading follows the chosen action too.
    if (filter !== 'all') q = q.eq('action', filter);
    const [from, to] = pageRange(page, PAGE);
    // The order has to be set along with the range: cutting pages out of unordered rows would give
    // no dependable sequence.
    return q.order('created_at', { ascending: false }).range(from, to);
  }, `${filter}:${page}`);

  // Stands in as an empty list until data arrives. A finished read with no entries keeps the table
  // header and shows one message row across all six columns.
  const entries = read.data ?? [];
  return (
    <div>
      <div className="tl-adm-titlerow top">
        <div>
          <h2 className="tl-adm-heading tight">Audit Log</h2>
          <p className="tl-adm-muted">
            {formatAmount(read.count)} total entries — every admin action recorded
          </p>
        </div>
        <div className="tl-adm-audit-filters">
          <IonIcon icon={funnel} className="tl-adm-muted" aria-hidden="true" />
          <FilterButtons
            label="Action"
            options={FILTERS}
            value={filter}
            onChange={(f) => {
              // The page goes back to zero with the filter; page 5 of all entries may not exist
              // for a rare action.
              setFilter(f);
              setPage(0);
            }}
          />
        </div>
      </div>
      {ReadState({ read, what: 'the audit log' }) ?? (
        <>
          <div className="tl-adm-card tl-adm-table-wrap">
            <table className="tl-adm-table">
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
                      No audit entries yet.
                    </td>
                  </tr>
                ) : (
                  entries.map((e) => {
                    // Worked out once per row because the pill uses it twice, as the text colour
                    // and, through `tint`, as the background.
                    const colour = auditActionColour(e.action);
                    return (
                      <tr key={e.id} data-testid="audit-row">
                        <td>
                          <div>{localDate(e.created_at)}</div>
                          <div className="tl-adm-muted tl-adm-small">{localTime(e.created_at)}</div>
                        </td>
                        <td>
                          {e.admin_id
                            ? e.admin?.display_name || `${e.admin_id.slice(0, 8)}…`
                            : 'Deleted user'}
                        </td>
                        <td>
                          <span
                            className="tl-adm-pill"
                            style={{ color: colour, background: tint(colour, 0.12) }}
                          >
                            {spaced(e.action)}
                          </span>
                        </td>
                        <td className="tl-adm-muted">{e.target_type ? titled(e.target_type) : ''}</td>
                        <td className="tl-adm-mono tl-adm-opt">
                          {e.target_id ? `${e.target_id.slice(0, 14)}…` : '…'}
                        </td>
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
