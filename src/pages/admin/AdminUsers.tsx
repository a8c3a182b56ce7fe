/*
 * Lists accounts page by page and lets an admin ban, unban or promote them. The account type, the
 * search text and the page number are the state behind a single query, and together they form its
 * key. The query also returns the total number of matches, which feeds the heading and the pager.
 * Row actions go to backend functions, and the table is read again once they succeed.
 */
import { IonIcon } from '@ionic/react';
import { ban, checkmarkCircle, personAdd, search as searchIcon } from 'ionicons/icons';
import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { Avatar } from '../../components/Avatar';
import type { Profile } from '../../model/records';
import {
  capitalised,
  colourOf,
  localDate,
  pageCount,
  pageRange,
  USER_TYPE_COLOURS,
  consoleMedia,
} from './console';
import { confirmed, FilterButtons, IconButton, Pager, Pill, ReadState, useActions, useRead } from './ui';
import './admin.css';

/**
 * All but "all" are compared with user_type as they stand; "all" leaves that condition out.
 */
const TYPES = ['all', 'owner', 'seller', 'vet', 'admin'] as const;
type TypeFilter = (typeof TYPES)[number];
/**
 * Used for both the row range and the number of pages. The two must agree, or the pager would not
 * match the rows each page loads.
 */
const PAGE = 20;

/** Every account, newest first: ban or unban, or make an admin. */
export default function AdminUsers() {
  // Compared with each row so that the Ban button is disabled on the admin's own account.
  const me = useSessionStore((s) => s.profile?.id);
  // Takes the search text from the address, which is how the link on a reported account opens this
  // screen already filtered. It only sets the starting value: a later change of the address does
  // not alter the box while the screen stays mounted.
  const initial = new URLSearchParams(useLocation().search).get('q') ?? '';
  const [type, setType] = useState<TypeFilter>('all');
  const [search, setSearch] = useState(initial);
  const [page, setPage] = useState(0);

  // The key joins type, search and page with a NUL character, which is not something one types
  // into a search box, so different choices do not run together into the same key.
  const read = useRead<Profile[]>(
    () => {
      // Asks for the total of matching rows along with the page; without it there would be no
      // number of pages to work out.
      let q = backend.from<Profile>('profiles').select('*', { count: 'exact' });
      if (type !== 'all') q = q.eq('user_type', type);
      // A search of nothing but spaces counts as no search.
      if (search.trim() !== '') q = q.orIlike(['display_name', 'username'], search);
      const [from, to] = pageRange(page, PAGE);
      // The order is fixed before the range is cut, since pages taken from an unordered result
      // could repeat or miss accounts.
      return q.order('created_at', { ascending: false }).range(from, to);
    },
    `${type}\u0000${search}\u0000${page}`,
    300,
  );
  const { busy, run } = useActions();

  // Sends the wanted state, the opposite of what the row shows, rather than a request to flip it.
  // Repeating the call from the same row therefore asks for the same result. Unlike promote, it
  // does not ask first.
  const toggleBan = async (u: Profile) => {
    const done = await run(u.id, 'admin-set-ban', { userId: u.id, banned: !u.is_banned });
    if (done) await read.reload();
  };
  // Asks before it acts, as this screen has no button that takes the admin role away again.
  const promote = async (u: Profile) => {
    if (!confirmed(`Promote ${u.display_name ?? ''} to admin?`)) return;
    const done = await run(u.id, 'admin-promote', { userId: u.id });
    if (done) await read.reload();
  };

  const users = read.data ?? [];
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
            // The old page may not exist in the new list. On the fourth page of 20, the rows start
            // after the first 60, so a type with 25 accounts would show an empty table.
            setPage(0);
          }}
        />
      </div>
      <label className="tl-adm-search">
        <IonIcon icon={searchIcon} aria-hidden="true" />
        <input
          type="search"
          aria-label="Search users"
          placeholder="Search by name or username…"
          value={search}
          onChange={(e) => {
            setSearch(e.target.value);
            // Reset for the same reason as with the type. Both updates are made in one handler, so
            // they lead to a single render with one new key.
            setPage(0);
          }}
        />
      </label>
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
                {users.map((u) => (
                  <tr key={u.id} className={u.is_banned ? 'tl-adm-banned' : undefined} data-testid="user-row">
                    <td>
                      <div className="tl-adm-who">
                        <Avatar src={consoleMedia(u.avatar_url)} name={u.display_name} size={34} />
                        <div>
                          <strong>{u.display_name}</strong>
                          <div className="tl-adm-muted tl-adm-small">@{u.username}</div>
                        </div>
                      </div>
                    </td>
                    <td>
                      <Pill text={u.user_type} colour={colourOf(USER_TYPE_COLOURS, u.user_type)} />
                    </td>
                    <td className="tl-adm-opt">{u.location || '—'}</td>
                    <td className="tl-adm-opt">{localDate(u.created_at)}</td>
                    <td>
                      <div className="tl-adm-row-actions">
                        {u.is_banned ? (
                          <IconButton
                            icon={checkmarkCircle}
                            label="Unban"
                            colour="#06D6A0"
                            busy={busy.has(u.id)}
                            onClick={() => void toggleBan(u)}
                          />
                        ) : (
                          <IconButton
                            icon={ban}
                            label={u.id === me ? 'You cannot ban your own account' : 'Ban'}
                            colour="#EF476F"
                            disabled={u.id === me}
                            busy={busy.has(u.id)}
                            onClick={() => void toggleBan(u)}
                          />
                        )}
                        {u.user_type !== 'admin' && (
                          <IconButton
                            icon={personAdd}
                            label="Make Admin"
                            colour="#FF6B35"
                            disabled={busy.has(u.id)}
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
