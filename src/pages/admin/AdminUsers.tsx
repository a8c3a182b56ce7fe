/*
 * Searches and pages through the accounts and lets an admin ban, unban, promote or demote them.
 * Type, standing, search text and page together determine the read; the first three are also what
 * the export uses, so the exported rows follow the filters on screen. Every action asks first,
 * goes through run under the account's id, and reloads quietly only if it succeeded. Changing a
 * filter or the search text must also return to the first page, since the offset is worked out
 * from the page number.
 */
import { ban, checkmarkCircle, personAdd, personRemove } from 'ionicons/icons';
import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useSessionStore } from '../../app/SessionStore';
import { Avatar } from '../../components/Avatar';
import { capitalised, colourOf, localDate, pageCount, USER_TYPE_COLOURS, consoleMedia } from './console';
import { EXPORT_LIMIT } from './csv';
import { ExportButton, SearchBox } from './listTools';
import { confirmed, FilterButtons, IconButton, Pager, Pill, ReadState, useActions, useRead } from './ui';
import { findUsers, type UserRow } from './queries';
import './admin.css';

/**
 * The filter buttons and the TypeFilter type both come from this list, so a new account type is
 * added here once.
 */
const TYPES = ['all', 'owner', 'seller', 'vet', 'admin'] as const;
type TypeFilter = (typeof TYPES)[number];
const STANDING = [
  { value: 'all', label: 'Any standing' },
  { value: 'active', label: 'Active' },
  { value: 'banned', label: 'Banned', colour: '#EF476F' },
] as const;
type Standing = (typeof STANDING)[number]['value'];
/**
 * Rows per page. It sets both the offset of the read and the page count of the pager, which must
 * agree or rows would be skipped or repeated.
 */
const PAGE = 20;

/** How people are named in the console's messages: "Bilal Ahmed", else "@bilal", else "This account". */
export const personName = (u: { display_name: string | null; username: string | null }) =>
  u.display_name?.trim() || (u.username ? `@${u.username}` : 'This account');

/** Every account, newest first, found by name, username or e-mail: ban or unban, make or remove an admin. */
export default function AdminUsers() {
  // The signed-in admin's own id, undefined when no profile is loaded. It disables the ban button
  // on their own row and changes how demote behaves.
  const me = useSessionStore((s) => s.profile?.id);
  // A link can open this page with a search filled in, as in ?q=bilal. It only seeds the state
  // below, so a later change of the address does not replace what is in the search box.
  const initial = new URLSearchParams(useLocation().search).get('q') ?? '';
  const [type, setType] = useState<TypeFilter>('all');
  const [standing, setStanding] = useState<Standing>('all');
  const [search, setSearch] = useState(initial);
  const [page, setPage] = useState(0);

  // Shared by the table, which asks for one page, and the export, which starts at 0 and asks for
  // up to EXPORT_LIMIT rows. It flattens the result into rows and count beside the error; without
  // a result, data is null and count is 0, so a failed read is not mistaken for an empty list.
  const find = async (offset: number, limit: number) => {
    const { data, error } = await findUsers({ search, type, standing }, offset, limit);
    return { data: data?.rows ?? null, count: data?.count ?? 0, error };
  };
  // Page 0 asks for offset 0, page 3 for offset 60. The key joins everything the read depends on;
  // the NUL character between the parts keeps typed text from running into its neighbours, so
  // search "a1" on page 0 and search "a" on page 10 cannot give the same key.
  const read = useRead<UserRow[]>(
    () => find(page * PAGE, PAGE),
    `${type}\u0000${standing}\u0000${search}\u0000${page}`,
    300,
  );
  const { busy, run } = useActions();

  // One handler for both directions, chosen by the row's current state, and each direction asks
  // exactly one question. The request names the wanted state instead of saying "toggle", so it
  // matches what the admin confirmed even if the row has since changed elsewhere.
  const toggleBan = async (u: UserRow) => {
    const who = personName(u);
    if (
      !u.is_banned &&
      !confirmed(`Ban ${who} (@${u.username ?? ''})? They are signed out at once and cannot sign in again.`)
    )
      return;
    if (u.is_banned && !confirmed(`Unban ${who}? They can sign in again.`)) return;
    const done = await run(
      u.id,
      'admin-set-ban',
      { userId: u.id, banned: !u.is_banned },
      u.is_banned ? `${who} unbanned.` : `${who} banned.`,
    );
    if (done) await read.reload({ quiet: true });
  };
  // After the reload the row carries its new user_type, which is what swaps the Make Admin button
  // for Remove Admin.
  const promote = async (u: UserRow) => {
    if (!confirmed(`Promote ${personName(u)} to admin?`)) return;
    const done = await run(u.id, 'admin-promote', { userId: u.id }, `${personName(u)} is now an admin.`);
    if (done) await read.reload({ quiet: true });
  };
  // Unlike a ban, this is open to admins on their own row, with its own warning and message. For
  // oneself, success leads to a full page load of /admin, which discards the state held here; for
  // someone else a quiet reload is enough.
  const demote = async (u: UserRow) => {
    const self = u.id === me;
    const question = self
      ? 'Remove your own admin rights? You will lose access to this console at once.'
      : `Remove ${personName(u)}'s admin rights? They keep their account and any approved role.`;
    if (!confirmed(question)) return;
    const done = await run<{ user_type: string }>(
      u.id,
      'admin-demote',
      { userId: u.id },
      self ? 'You are no longer an admin.' : `${personName(u)} is no longer an admin.`,
    );
    // Stepping down ends this console at once: the reload shows the admins-only screen.
    if (done && self) window.location.assign('/admin');
    else if (done) await read.reload({ quiet: true });
  };

  const users = read.data ?? [];
  // ReadState is called directly so that a null result lets the table through. An empty result
  // still draws the table, with one row spanning its five columns. The heading and the pager use
  // read.count, the number of matches reported by the read, not the rows on this page: 45 matches
  // show as 45 total although a page holds at most 20. Make Admin is disabled for a banned
  // account, so it has to be unbanned first.
  return (
    <div>
      <div className="tl-adm-titlerow">
        <h2 className="tl-adm-heading">
          User Management <span className="tl-adm-count">({read.count} total)</span>
        </h2>
        <FilterButtons
          label="Account type"
          options={TYPES.map((t) => ({ value: t, label: capitalised(t) }))}
          value={type}
          onChange={(t) => {
            setType(t);
            // Without this, an admin on page 3 (offset 60) who picks a type with 12 accounts would
            // be shown an empty table.
            setPage(0);
          }}
        />
      </div>
      <div className="tl-adm-tools">
        <SearchBox
          label="Search users"
          placeholder="Search by name, username or e-mail…"
          value={search}
          onChange={(v) => {
            setSearch(v);
            // A new search gives a different set of matches, so the old offset means nothing for
            // it.
            setPage(0);
          }}
        />
        <FilterButtons
          label="Standing"
          options={STANDING}
          value={standing}
          onChange={(s) => {
            setStanding(s);
            setPage(0);
          }}
        />
        <ExportButton
          list="users"
          load={() => find(0, EXPORT_LIMIT)}
          columns={[
            { header: 'Name', value: (u: UserRow) => u.display_name },
            { header: 'Username', value: (u) => u.username },
            { header: 'E-mail', value: (u) => u.email },
            { header: 'Type', value: (u) => u.user_type },
            { header: 'Banned', value: (u) => (u.is_banned ? 'yes' : 'no') },
            { header: 'Location', value: (u) => u.location },
            { header: 'Joined', value: (u) => u.created_at },
            { header: 'ID', value: (u) => u.id },
          ]}
        />
      </div>
      {ReadState({ read, what: 'users' }) ?? (
        <>
          <div className="tl-adm-card tl-adm-table-wrap">
            <table className="tl-adm-table">
              <thead>
                <tr>
                  <th>User</th>
                  <th>Type</th>
                  <th className="tl-adm-opt">Location</th>
                  <th className="tl-adm-opt">Joined</th>
                  <th>Actions</th>
                </tr>
              </thead>
              <tbody>
                {users.length === 0 && (
                  <tr>
                    <td colSpan={5} className="tl-adm-muted tl-adm-center">
                      No accounts match.
                    </td>
                  </tr>
                )}
                {users.map((u) => (
                  <tr key={u.id} className={u.is_banned ? 'tl-adm-banned' : undefined} data-testid="user-row">
                    <td>
                      <div className="tl-adm-who">
                        <Avatar src={consoleMedia(u.avatar_url)} name={u.display_name} size={34} />
                        <div className="tl-adm-who-text">
                          <strong>{u.display_name}</strong>
                          <div className="tl-adm-muted tl-adm-small">@{u.username}</div>
                          <div className="tl-adm-muted tl-adm-small tl-adm-email">{u.email}</div>
                        </div>
                      </div>
                    </td>
                    <td className="tl-adm-standing">
                      <div className="tl-adm-pills">
                        <Pill text={u.user_type} colour={colourOf(USER_TYPE_COLOURS, u.user_type)} />
                        {u.is_banned && <Pill text="Banned" colour="#EF476F" />}
                      </div>
                    </td>
                    <td className="tl-adm-opt">{u.location || '—'}</td>
                    <td className="tl-adm-opt">{localDate(u.created_at)}</td>
                    <td>
                      <div className="tl-adm-row-actions">
                        {u.is_banned ? (
                          <IconButton
                            icon={checkmarkCircle}
                            label="Unban"
                            about={personName(u)}
                            colour="#06D6A0"
                            busy={busy.has(u.id)}
                            onClick={() => void toggleBan(u)}
                          />
                        ) : (
                          <IconButton
                            icon={ban}
                            label={u.id === me ? 'You cannot ban your own account' : 'Ban'}
                            about={personName(u)}
                            colour="#EF476F"
                            disabled={u.id === me}
                            busy={busy.has(u.id)}
                            onClick={() => void toggleBan(u)}
                          />
                        )}
                        {u.user_type === 'admin' ? (
                          <IconButton
                            icon={personRemove}
                            label="Remove Admin"
                            about={personName(u)}
                            colour="#666666"
                            disabled={busy.has(u.id)}
                            onClick={() => void demote(u)}
                          />
                        ) : (
                          <IconButton
                            icon={personAdd}
                            label="Make Admin"
                            about={personName(u)}
                            colour="#FF6B35"
                            disabled={busy.has(u.id) || u.is_banned}
                            onClick={() => void promote(u)}
                          />
                        )}
                      </div>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <Pager
            pages={pageCount(read.count, PAGE)}
            page={page}
            onPage={setPage}
            max={Number.MAX_SAFE_INTEGER}
            arrows={false}
          />
        </>
      )}
    </div>
  );
}
