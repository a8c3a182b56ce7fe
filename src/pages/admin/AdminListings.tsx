/*
 * Shows marketplace listings in a paged table that can be narrowed by status, category, title and
 * seller, and lets an admin archive, restore or delete a row. The filters and the page number are
 * component state; one loader passes them to the query for both the table and the export, which
 * differ only in the range they ask for. Changing a filter returns to the first page. Each row
 * action goes through the shared runner and is followed, on success, by a quiet read of the
 * current page.
 */
import { archive, eye, person, trash } from 'ionicons/icons';
import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { findCategory, MARKETPLACE_CATEGORIES } from '../../model/constants';
import { formatRupees } from '../../model/money';
import { capitalised, colourOf, LISTING_STATUS_COLOURS, pageCount, pageRange, consoleMedia } from './console';
import {
  confirmed,
  FilterButtons,
  IconButton,
  Pager,
  Pill,
  ReadState,
  useActions,
  useRead,
  type ReadAnswer,
} from './ui';
import { ExportButton, readEvery, SearchBox } from './listTools';
import { readListings, type ConsoleListing } from './queries';
import './admin.css';
import { ink } from '../../lib/contrast';

/**
 * The order is that of the filter buttons, whose labels are these words capitalised. 'all' is a
 * choice of the filter and not a status that a listing carries.
 */
const STATUSES = ['all', 'active', 'sold', 'archived'] as const;
type StatusFilter = (typeof STATUSES)[number];
type Row = ConsoleListing;
/**
 * Sets both the range of a read and the page count of the pager, which have to agree.
 */
const PAGE = 20;

/** Every listing by title, category and status: archive, restore or delete. */
export default function AdminListings() {
  // Worked out on every render but used only by the first one, as the starting value of the search
  // box. A later change of `?q=` therefore leaves the typed text alone.
  const initial = new URLSearchParams(useLocation().search).get('q') ?? '';
  const [status, setStatus] = useState<StatusFilter>('all');
  // Either 'all' or the slug of a category; these are the values of the options in the select
  // below.
  const [category, setCategory] = useState('all');
  const [search, setSearch] = useState(initial);
  const [seller, setSeller] = useState('');
  // Counted from 0. Each filter sets it back to 0, since the page on show may not exist in the new
  // result.
  const [page, setPage] = useState(0);

  /** The listings as filtered: one page, or (`all`) every one up to the export limit. */
  const load = (range: [number, number]): Promise<ReadAnswer<Row[]>> =>
    readListings({ status, category, search, seller }, range);
  // The key repeats everything `load` depends on plus the page; a new filter has to be added here
  // as well as in `load`, or changing it would not lead to a new read. The NUL separators keep the
  // two free texts apart: title "ab" with seller "c" must not look like title "a" with seller
  // "bc". The last argument is 300 as soon as either text box is filled, and 0 when both are
  // empty.
  const read = useRead<Row[]>(
    () => load(pageRange(page, PAGE)),
    `${status}\u0000${category}\u0000${search}\u0000${seller}\u0000${page}`,
    search || seller ? 300 : 0,
  );
  // `busy` is asked by listing id, the same id that both actions hand to `run`. All the buttons of
  // a row share it, so an archive in progress also disables that row's Delete.
  const { busy, run } = useActions();

  // Moves a listing between active and archived; the type allows no other target. It asks for no
  // confirmation, as the opposite button undoes it. The table offers Archive on active rows and
  // Restore on archived ones, so a sold listing has only Delete.
  const setListingStatus = async (l: Row, next: 'active' | 'archived') => {
    const done = await run(
      l.id,
      'admin-set-listing-status',
      { listingId: l.id, status: next },
      next === 'archived' ? `“${l.title}” archived.` : `“${l.title}” restored.`,
    );
    // The row is not changed locally: its new status, and whether it still fits the chosen filter,
    // come from the fresh read. For example, archiving under the "Active" filter should take the
    // row out of the list and lower the count.
    if (done) await read.reload({ quiet: true });
  };
  // Unlike archiving, this cannot be taken back from the table, so it needs a confirmation that
  // names the listing. The action is the general delete, told by `targetType` that the id belongs
  // to a listing.
  const remove = async (l: Row) => {
    // A refusal ends here, before the runner is called, so the row never becomes busy.
    if (!confirmed(`Delete the listing “${l.title}”? It is removed for everyone.`)) return;
    const done = await run(
      l.id,
      'admin-delete',
      { targetType: 'listing', id: l.id },
      `“${l.title}” deleted.`,
    );
    // Runs only after a successful delete; the read brings the new count and fills the freed place
    // from the following page.
    if (done) await read.reload({ quiet: true });
  };

  // Null before the first answer. The table is drawn only when `ReadState` returns null, and it is
  // called as a function so that `??` can see that null.
  const listings = read.data ?? [];
  return (
    <div>
      <div className="tl-adm-titlerow">
        <h2 className="tl-adm-heading">
          Listings Moderation <span className="tl-adm-count">({read.count})</span>
        </h2>
        <FilterButtons
          label="Listing status"
          options={STATUSES.map((s) => ({ value: s, label: capitalised(s) }))}
          value={status}
          onChange={(s) => {
            setStatus(s);
            // With 90 listings the last page is index 4; if only 25 of them are sold, that filter
            // ends at index 1, so staying on index 4 would ask for rows past the end.
            setPage(0);
          }}
        />
      </div>
      <div className="tl-adm-filterrow">
        <SearchBox
          label="Search listings"
          placeholder="Search listings…"
          value={search}
          onChange={(v) => {
            setSearch(v);
            // Every keystroke goes back to the first page, as each one changes the selection.
            setPage(0);
          }}
        />
        <SearchBox
          label="Search by seller"
          placeholder="Seller name or username…"
          value={seller}
          icon={person}
          onChange={(v) => {
            setSeller(v);
            // The title and seller boxes are passed to the query side by side, so a change in
            // either one starts the paging again.
            setPage(0);
          }}
        />
        <select
          className="tl-adm-select"
          aria-label="Category"
          value={category}
          onChange={(e) => {
            setCategory(e.target.value);
            // Applies to "All Categories" too: the wider result is also shown from its start.
            setPage(0);
          }}
        >
          <option value="all">All Categories</option>
          {MARKETPLACE_CATEGORIES.map((c) => (
            <option key={c.slug} value={c.slug}>
              {c.label}
            </option>
          ))}
        </select>
        <ExportButton
          list="listings"
          load={() => readEvery((from, to) => load([from, to]))}
          columns={[
            { header: 'Title', value: (l: Row) => l.title },
            { header: 'Category', value: (l) => l.category },
            { header: 'Seller', value: (l) => l.seller?.display_name },
            { header: 'Seller username', value: (l) => l.seller?.username },
            { header: 'Price (PKR)', value: (l) => l.price_pkr },
            { header: 'Status', value: (l) => l.status },
            { header: 'Location', value: (l) => l.location },
            { header: 'Listed', value: (l) => l.created_at },
            { header: 'ID', value: (l) => l.id },
          ]}
        />
      </div>
      {ReadState({ read, what: 'listings' }) ?? (
        <>
          <div className="tl-adm-card tl-adm-table-wrap">
            <table className="tl-adm-table">
              <thead>
                <tr>
                  <th>Listing</th>
                  <th className="tl-adm-opt">Category</th>
                  <th className="tl-adm-opt">Seller</th>
                  <th>Price</th>
                  <th>Status</th>
                  <th>Actions</th>
                </tr>
              </thead>
              <tbody>
                {listings.map((l) => {
                  // Finds nothing when the slug is not among the known categories; the cell is
                  // then left blank while the row stays. The export writes the stored slug, so the
                  // value can still be seen there.
                  const cat = findCategory(l.category);
                  // The thumbnail is the first picture address, or an empty box of the same class
                  // when there is none, which keeps the titles aligned. A price of 0 or null is
                  // shown as "Free", whereas the export carries the stored number. A missing place
                  // or seller name appears as a dash.
                  return (
                    <tr key={l.id} data-testid="listing-row">
                      <td>
                        <div className="tl-adm-who">
                          {l.media_urls[0] ? (
                            <img
                              className="tl-adm-thumb"
                              src={consoleMedia(l.media_urls[0]) ?? undefined}
                              alt=""
                              loading="lazy"
                            />
                          ) : (
                            <span className="tl-adm-thumb" aria-hidden="true" />
                          )}
                          <div>
                            <div className="tl-adm-ellipsis">{l.title}</div>
                            <div className="tl-adm-muted tl-adm-small">{l.location || '—'}</div>
                          </div>
                        </div>
                      </td>
                      <td className="tl-adm-opt">
                        {cat && (
                          <span
                            className="tl-adm-pill"
                            style={{ color: ink(cat.color), background: cat.lightColor }}
                          >
                            {cat.label}
                          </span>
                        )}
                      </td>
                      <td className="tl-adm-opt">{l.seller?.display_name || '—'}</td>
                      <td className="tl-adm-nowrap">{l.price_pkr ? formatRupees(l.price_pkr) : 'Free'}</td>
                      <td>
                        <Pill text={l.status} colour={colourOf(LISTING_STATUS_COLOURS, l.status)} />
                      </td>
                      <td>
                        <div className="tl-adm-row-actions">
                          {l.status === 'active' && (
                            <IconButton
                              icon={archive}
                              label="Archive"
                              about={l.title}
                              colour="#666666"
                              busy={busy.has(l.id)}
                              onClick={() => void setListingStatus(l, 'archived')}
                            />
                          )}
                          {l.status === 'archived' && (
                            <IconButton
                              icon={eye}
                              label="Restore"
                              about={l.title}
                              colour="#06D6A0"
                              busy={busy.has(l.id)}
                              onClick={() => void setListingStatus(l, 'active')}
                            />
                          )}
                          <IconButton
                            icon={trash}
                            label="Delete"
                            about={l.title}
                            colour="#EF476F"
                            disabled={busy.has(l.id)}
                            onClick={() => void remove(l)}
                          />
                        </div>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
          <Pager pages={pageCount(read.count, PAGE)} page={page} onPage={setPage} follow />
        </>
      )}
    </div>
  );
}
