/*
 * Shows two lists in one component, groups or threads, and reads just the one whose tab is chosen.
 * The tab value picks the query, serves as the read's key, and decides how the shared `rows` array
 * is cast and drawn. The export writes the rows already on screen and makes no read of its own.
 * Deleting goes through `remove` for both kinds: it asks, sends the request, and reads the list
 * again if that succeeded.
 */
import { IonIcon } from '@ionic/react';
import { chatbubbles, globeOutline, lockClosed, people, trash } from 'ionicons/icons';
import { useState } from 'react';
import { localDate } from './console';
import { confirmed, FilterButtons, IconButton, Pill, ReadState, useActions, useRead } from './ui';
import { ExportButton } from './listTools';
import { readLargestGroups, readNewestThreads, type GroupRow, type ThreadRow } from './queries';
import './admin.css';

/**
 * These words are also shown to `ReadState` as the name of what is being read, so they have to
 * make sense in its messages.
 */
type Tab = 'groups' | 'threads';

/**
 * `as const` keeps the values as the literals 'groups' and 'threads'. Widened to string they would
 * no longer fit `Tab`, and `setTab` couldn't be passed straight to the buttons.
 */
const TABS = [
  { value: 'groups', label: 'Groups' },
  { value: 'threads', label: 'Threads' },
] as const;
/**
 * The theme's colour where the CSS variable is defined, and the hex value after the comma where it
 * isn't.
 */
const SECONDARY = 'var(--ion-color-secondary, #4ECDC4)';

/** The largest groups and the newest threads; an admin deletes either. */
export default function AdminCommunity() {
  const [tab, setTab] = useState<Tab>('groups');
  // Typed as a mix because either query may run. The tab itself is the key, as neither query takes
  // any other input.
  const read = useRead<Array<GroupRow | ThreadRow>>(
    () => (tab === 'groups' ? readLargestGroups() : readNewestThreads()),
    tab,
  );
  // `busy` holds ids of rows with a request under way, so one row's delete button can be held
  // without touching the others.
  const { busy, run } = useActions();

  // Takes the singular 'group' or 'thread', unlike the plural tab values, because this word is
  // sent as `targetType`. The name is used for wording only; the row is identified by its id.
  const remove = async (type: 'group' | 'thread', id: string, name?: string | null) => {
    // A named group reads as “Cat Lovers” in quotation marks. A missing or empty name falls back
    // to "this group" or "this thread", so the question never shows an empty pair of quotes.
    const called = name ? `“${name}”` : type === 'group' ? 'this group' : 'this thread';
    // The wording differs on purpose of effect: the group's question warns that its content goes
    // too, while the thread's names the thread alone.
    const question =
      type === 'group' ? `Delete the group ${called} and all its content?` : `Delete the thread ${called}?`;
    // Nothing has been sent yet at this point, so declining leaves both the data and the list
    // untouched.
    if (!confirmed(question)) return;
    // The message is built before the request is made, while the name is still at hand. For a
    // group called Cat Lovers it reads: Group “Cat Lovers” deleted.
    const done = await run(
      id,
      'admin-delete',
      { targetType: type, id },
      `${type === 'group' ? 'Group' : 'Thread'} ${called} deleted.`,
    );
    // Reads again only after a success. After a failure the list stays as it was and the row keeps
    // its delete button for another try.
    if (done) await read.reload({ quiet: true });
  };

  // The casts to `GroupRow[]` and `ThreadRow[]` below aren't checked at run time; they rest on the
  // data being that of the current tab. The exports test `read.data` and not `rows`, because
  // `rows` is an empty array before the data arrives and would pass for an empty list. In the
  // cards, a null owner or author id reads "Deleted user", while an id whose name is missing reads
  // "—".
  const rows = read.data ?? [];
  return (
    <div>
      <div className="tl-adm-titlerow">
        <h2 className="tl-adm-heading">Community Moderation</h2>
        <div className="tl-adm-tools tight">
          <FilterButtons label="Community" options={TABS} value={tab} onChange={setTab} fill={SECONDARY} />
          {tab === 'groups' ? (
            <ExportButton
              list="groups"
              load={async () => ({
                data: read.data ? (rows as GroupRow[]) : null,
                error: read.failed ? 'failed' : null,
              })}
              columns={[
                { header: 'Group', value: (g: GroupRow) => g.name },
                { header: 'Owner', value: (g) => g.owner?.display_name },
                { header: 'Members', value: (g) => g.member_count },
                { header: 'Private', value: (g) => (g.is_private ? 'yes' : 'no') },
                { header: 'Created', value: (g) => g.created_at },
                { header: 'ID', value: (g) => g.id },
              ]}
            />
          ) : (
            <ExportButton
              list="threads"
              load={async () => ({
                data: read.data ? (rows as ThreadRow[]) : null,
                error: read.failed ? 'failed' : null,
              })}
              columns={[
                { header: 'Thread', value: (t: ThreadRow) => t.title },
                { header: 'Group', value: (t) => t.group?.name },
                { header: 'Author', value: (t) => t.author?.display_name },
                { header: 'Created', value: (t) => t.created_at },
                { header: 'ID', value: (t) => t.id },
              ]}
            />
          )}
        </div>
      </div>
      {ReadState({ read, what: tab }) ?? (
        <div className="tl-adm-list">
          {tab === 'groups'
            ? (rows as GroupRow[]).map((g) => (
                <article key={g.id} className="tl-adm-card tl-adm-item" data-testid="group-card">
                  <div className="tl-adm-item-body">
                    <div className="tl-adm-item-title">
                      <strong>{g.name}</strong>
                      <IonIcon
                        className="tl-adm-muted"
                        icon={g.is_private ? lockClosed : globeOutline}
                        aria-label={g.is_private ? 'Private group' : 'Public group'}
                      />
                      {g.category && <Pill text={g.category} colour="#4ECDC4" />}
                    </div>
                    {g.description && <p className="tl-adm-muted">{g.description}</p>}
                    <div className="tl-adm-facts-line tl-adm-muted tl-adm-small">
                      <span>
                        <IonIcon icon={people} aria-hidden="true" /> {g.member_count} members
                      </span>
                      <span>Owner: {g.owner_id ? g.owner?.display_name || '—' : 'Deleted user'}</span>
                      <span>{localDate(g.created_at)}</span>
                    </div>
                  </div>
                  <div className="tl-adm-item-actions">
                    <IconButton
                      icon={trash}
                      label="Delete group"
                      about={g.name}
                      colour="#EF476F"
                      busy={busy.has(g.id)}
                      onClick={() => void remove('group', g.id, g.name)}
                    />
                  </div>
                </article>
              ))
            : (rows as ThreadRow[]).map((t) => (
                <article key={t.id} className="tl-adm-card tl-adm-item" data-testid="thread-card">
                  <div className="tl-adm-item-body">
                    <div className="tl-adm-item-title">
                      <strong>{t.title}</strong>
                    </div>
                    <div className="tl-adm-facts-line tl-adm-muted tl-adm-small">
                      <span>Group: {t.group?.name || '—'}</span>
                      <span>By: {t.author_id ? t.author?.display_name || '—' : 'Deleted user'}</span>
                      <span>
                        <IonIcon icon={chatbubbles} aria-hidden="true" /> {t.reply_count} replies
                      </span>
                      <span>{localDate(t.created_at)}</span>
                    </div>
                  </div>
                  <div className="tl-adm-item-actions">
                    <IconButton
                      icon={trash}
                      label="Delete thread"
                      about={t.title}
                      colour="#EF476F"
                      busy={busy.has(t.id)}
                      onClick={() => void remove('thread', t.id, t.title)}
                    />
                  </div>
                </article>
              ))}
        </div>
      )}
    </div>
  );
}
