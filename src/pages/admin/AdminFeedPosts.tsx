/*
 * Lists feed posts one page at a time, with a caption search, a date range, an export and a delete
 * button on each card. The search text, the dates and the page number live in component state;
 * together they form the key of the read, and the answer fills the cards, the count and the pager.
 * Changing a filter returns to the first page. A delete goes through the shared action runner and,
 * once that reports success, the current page is read again, so the list is not edited locally.
 */
import { IonIcon } from '@ionic/react';
import { chatbubble, flag, heart, trash, videocam } from 'ionicons/icons';
import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { Avatar } from '../../components/Avatar';
import { localDateTime, pageCount, pageRange, consoleMedia } from './console';
import { confirmed, IconButton, Pager, Pill, ReadState, useActions, useRead } from './ui';
import type { FeedPost } from '../../model/records';
import { readPosts, type ConsolePost } from './queries';
import { DateRange, ExportButton, readEvery, type DayRange, SearchBox } from './listTools';
import './admin.css';

type Post = ConsolePost;
/**
 * Used both for the range that is read and for the number of pages in the pager; the two must use
 * the same size, or the pager would offer pages that do not match the rows.
 */
const PAGE = 20;

/** Every feed post, newest first, expired ones too; the one place a post can be removed. */
export default function AdminFeedPosts() {
  const location = useLocation();
  // Counted from 0, so the first page is page 0.
  const [page, setPage] = useState(0);
  // A `?q=` in the address fills the search box when the screen mounts. The initialiser runs once,
  // so a later change of the address does not overwrite what has been typed.
  const [text, setText] = useState(() => new URLSearchParams(location.search).get('q') ?? '');
  const [days, setDays] = useState<DayRange>({ from: '', to: '' });
  // Shared by the page read and the export, so that an export covers the same selection as the
  // list on screen, without its page limit.
  const filters = { text, days };
  // The key must hold every value the reader uses, or a change of that value would go unnoticed.
  // The NUL character keeps neighbouring fields apart: without it, page 1 with text "2x" and page
  // 12 with text "x" would both begin "12x". The last argument is 300 while there is search text
  // and 0 when the box is empty.
  const read = useRead(
    () => readPosts(pageRange(page, PAGE), filters),
    `${page}\u0000${text}\u0000${days.from}\u0000${days.to}`,
    text ? 300 : 0,
  );
  const { busy, run } = useActions();

  // Asks first, because the post goes for everyone, and a refusal returns before anything is sent.
  // The post's id is passed to the runner as the key of the action, and the card's button looks up
  // the same id in `busy`, so each card follows its own delete.
  const remove = async (p: Post) => {
    if (!confirmed('Delete this post? It is removed for everyone, with its likes and comments.')) return;
    // Undefined when the post has no author record; the success message then leaves the name out.
    const by = p.author?.display_name;
    const done = await run(
      p.id,
      'admin-delete',
      { targetType: 'post', id: p.id },
      by ? `${by}'s post deleted.` : 'Post deleted.',
    );
    // Reading again also refreshes the count and pulls the next post into the gap, which dropping
    // the card locally would not do. After a failed delete the list stays as it is.
    if (done) await read.reload({ quiet: true });
  };

  // Taken once per render, so every card is measured against the same moment. A post that expires
  // while the screen is open keeps its Live pill until the next render.
  const now = Date.now();
  // Null until an answer arrives. `ReadState` is called below as a plain function, not as an
  // element, because `??` needs its null result to fall through to the list; an element is never
  // null.
  const posts = read.data ?? [];
  return (
    <div>
      <div className="tl-adm-titlerow">
        <h2 className="tl-adm-heading">
          Feed Posts <span className="tl-adm-count">({read.count})</span>
        </h2>
      </div>
      <div className="tl-adm-tools">
        <SearchBox
          label="Search posts"
          placeholder="Search captions…"
          value={text}
          onChange={(v) => {
            setText(v);
            // A narrower search may have fewer pages than the one on show: page index 4 starts at
            // the 81st post, while 30 matches fill just two pages.
            setPage(0);
          }}
        />
        <DateRange
          value={days}
          onChange={(d) => {
            setDays(d);
            // Same rule as for the search text: a new range starts at its first page.
            setPage(0);
          }}
        />
        <ExportButton
          list="feed-posts"
          load={() => readEvery((from, to) => readPosts([from, to], filters))}
          columns={[
            { header: 'Posted', value: (p: Post) => p.created_at },
            { header: 'Expires', value: (p) => p.expires_at },
            { header: 'Author', value: (p) => p.author?.display_name },
            { header: 'Username', value: (p) => p.author?.username },
            { header: 'Caption', value: (p) => p.caption },
            { header: 'Open reports', value: (p) => p.openReports },
            { header: 'ID', value: (p) => p.id },
          ]}
        />
      </div>
      {ReadState({ read, what: 'posts' }) ??
        (posts.length === 0 ? (
          <div className="tl-adm-card tl-adm-empty">
            {text || days.from || days.to ? 'No posts match.' : 'No posts yet.'}
          </div>
        ) : (
          <>
            <div className="tl-adm-list">
              {posts.map((p) => {
                // Strictly later than now, so a post expiring at this very millisecond already
                // counts as expired. An unreadable date gives NaN, which also compares as false
                // and shows Expired.
                const live = new Date(p.expires_at).getTime() > now;
                return (
                  <article key={p.id} className="tl-adm-card tl-adm-item" data-testid="post-card">
                    <Avatar
                      src={consoleMedia(p.author?.avatar_url)}
                      name={p.author?.display_name ?? 'Deleted user'}
                      size={44}
                    />
                    <div className="tl-adm-item-body">
                      <div className="tl-adm-item-title">
                        <strong>{p.author?.display_name ?? 'Deleted user'}</strong>
                        {p.author?.username && <span className="tl-adm-muted">@{p.author.username}</span>}
                        <Pill text={live ? 'Live' : 'Expired'} colour={live ? '#06D6A0' : '#999999'} />
                        {p.openReports > 0 && (
                          <Pill
                            text={`${p.openReports} open report${p.openReports === 1 ? '' : 's'}`}
                            colour="#EF476F"
                          />
                        )}
                      </div>
                      {p.caption ? (
                        <p className="tl-adm-text">{p.caption}</p>
                      ) : (
                        <p className="tl-adm-muted">No caption</p>
                      )}
                      <PostMedia post={p} />
                      <div className="tl-adm-facts-line tl-adm-muted tl-adm-small">
                        <span>
                          <IonIcon icon={heart} aria-hidden="true" /> {p.like_count} likes
                        </span>
                        <span>
                          <IonIcon icon={chatbubble} aria-hidden="true" /> {p.comment_count} comments
                        </span>
                        <span>
                          <IonIcon icon={flag} aria-hidden="true" /> {p.openReports} open reports
                        </span>
                        <span>{localDateTime(p.created_at)}</span>
                      </div>
                    </div>
                    <div className="tl-adm-item-actions">
                      <IconButton
                        icon={trash}
                        label="Delete post"
                        about={`by ${p.author?.display_name ?? 'a deleted user'}`}
                        text="Delete"
                        colour="#EF476F"
                        busy={busy.has(p.id)}
                        onClick={() => void remove(p)}
                      />
                    </div>
                  </article>
                );
              })}
            </div>
            <Pager pages={pageCount(read.count, PAGE)} page={page} onPage={setPage} follow />
          </>
        ))}
    </div>
  );
}

/**
 * Shows a post's attachments as links that open in a new tab. `media_urls` and `media_types` are
 * parallel arrays matched by index, so they must keep the same order and length; an entry whose
 * type is missing or is not 'video' is drawn as a picture. When `consoleMedia` gives no address,
 * the stored one is used. A post without media renders nothing, not even the empty wrapper.
 */
function PostMedia({ post }: { post: FeedPost }) {
  if (post.media_urls.length === 0) return null;
  return (
    <div className="tl-adm-thumbs">
      {post.media_urls.map((url, i) =>
        post.media_types[i] === 'video' ? (
          <a
            key={url}
            href={consoleMedia(url) ?? url}
            target="_blank"
            rel="noreferrer"
            className="tl-adm-video"
            aria-label="Open video"
          >
            <IonIcon icon={videocam} aria-hidden="true" />
          </a>
        ) : (
          <a
            key={url}
            href={consoleMedia(url) ?? url}
            target="_blank"
            rel="noreferrer"
            aria-label={`Open picture ${i + 1}`}
          >
            <img src={consoleMedia(url) ?? url} alt="" loading="lazy" />
          </a>
        ),
      )}
    </div>
  );
}
