/** Pieces every console screen uses: pills, filter buttons, pagers, reads that drop stale answers, actions. */
import { IonIcon, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { LoadError } from '../../components/LoadError';
import { useToast } from '../../components/useToast';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { tint } from './dashboard';
import { pagerButtons } from './console';
import { invokeConsoleFunction } from './queries';
import { fill, ink } from '../../lib/contrast';

export function Pill({ text, colour, title }: { text: string; colour: string; title?: string }) {
  return (
    <span
      className="tl-adm-pill"
      style={{ color: ink(colour), background: tint(colour, 0.12) }}
      title={title}
    >
      {text}
    </span>
  );
}

export interface FilterOption<V extends string> {
  value: V;
  label: string;
  /** The fill of the chosen button; the primary colour when left out. */
  colour?: string;
}

/** A row of filter buttons; the chosen one is filled with its colour and has white text. */
export function FilterButtons<V extends string>(props: {
  options: readonly FilterOption<V>[];
  value: V;
  onChange: (v: V) => void;
  label: string;
  fill?: string;
  className?: string;
}) {
  return (
    <div className={`tl-adm-filters ${props.className ?? ''}`} role="group" aria-label={props.label}>
      {props.options.map((o) => {
        const chosen = o.value === props.value;
        const colour = o.colour ?? props.fill ?? 'var(--ion-color-primary)';
        return (
          <button
            key={o.value}
            type="button"
            className={`tl-adm-filter${chosen ? ' chosen' : ''}`}
            aria-pressed={chosen}
            style={
              chosen ? { background: fill(colour), borderColor: fill(colour), color: '#fff' } : undefined
            }
            onClick={() => props.onChange(o.value)}
          >
            {o.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Previous, numbered and next buttons over `pages` pages (shown only when there are two or more).
 * `max` numbered buttons at most: the first ones, or a run around the current page with `follow`.
 */
export function Pager(props: {
  pages: number;
  page: number;
  onPage: (p: number) => void;
  max?: number;
  follow?: boolean;
  arrows?: boolean;
}) {
  const { pages, page, onPage, max = 10, follow = false, arrows = true } = props;
  const buttons = pagerButtons(pages, page, max, follow);
  if (buttons.length === 0) return null;
  return (
    <nav className="tl-adm-pager" aria-label="Pages">
      {arrows && (
        <button
          type="button"
          aria-label="Previous page"
          disabled={page <= 0}
          onClick={() => onPage(page - 1)}
        >
          ‹
        </button>
      )}
      {buttons.map((p) => (
        <button
          key={p}
          type="button"
          className={p === page ? 'current' : undefined}
          aria-current={p === page ? 'page' : undefined}
          onClick={() => onPage(p)}
        >
          {p + 1}
        </button>
      ))}
      {arrows && (
        <button
          type="button"
          aria-label="Next page"
          disabled={page >= pages - 1}
          onClick={() => onPage(page + 1)}
        >
          ›
        </button>
      )}
    </nav>
  );
}

export interface ReadAnswer<T> {
  data: T | null;
  error: unknown;
  count?: number | null;
}

export interface Read<T> {
  data: T | null;
  count: number;
  failed: boolean;
  loading: boolean;
  /** Reads again; `quiet` keeps what is shown until the answer arrives. */
  reload: (opts?: { quiet?: boolean }) => Promise<void>;
}

/**
 * A screen's read: runs when `key` changes, drops answers of reads that a newer one has overtaken, and
 * tells a failed read from an empty one.
 */
export function useRead<T>(load: () => PromiseLike<ReadAnswer<T>>, key: string, delayMs = 0): Read<T> {
  const begin = useLatestRequest();
  const [state, setState] = useState<Omit<Read<T>, 'reload'>>({
    data: null,
    count: 0,
    failed: false,
    loading: true,
  });
  const loadRef = useRef(load);
  loadRef.current = load;

  const reload = useCallback(
    async (opts?: { quiet?: boolean }) => {
      const isLatest = begin();
      if (!opts?.quiet) setState((s) => ({ ...s, loading: true }));
      let answer: ReadAnswer<T>;
      try {
        answer = await loadRef.current();
      } catch (error) {
        answer = { data: null, error };
      }
      if (!isLatest()) return;
      setState({
        data: answer.error ? null : answer.data,
        count: answer.error ? 0 : (answer.count ?? 0),
        failed: Boolean(answer.error),
        loading: false,
      });
    },
    [begin],
  );

  useEffect(() => {
    if (delayMs <= 0) {
      void reload();
      return;
    }
    // A delayed read: a new key before it starts replaces it (typing in a search).
    const timer = setTimeout(() => void reload(), delayMs);
    return () => clearTimeout(timer);
  }, [key, reload, delayMs]);

  return { ...state, reload };
}

/** What a screen shows in place of its content while loading or after a failed read; null when there is content. */
export function ReadState({ read, what }: { read: Read<unknown>; what: string }): ReactNode {
  if (read.loading) return <p className="tl-adm-muted">Loading…</p>;
  if (read.failed) return <LoadError what={what} onRetry={() => void read.reload()} />;
  return null;
}

export interface Actions {
  /** The keys (usually row ids) being acted on. */
  busy: ReadonlySet<string>;
  /**
   * Invokes a console function for `key`; a refusal or failure is told in a toast. Resolves to the
   * function's answer, or null when it failed.
   */
  run: <T = unknown>(key: string, name: string, body: unknown, success?: string) => Promise<T | null>;
}

export function useActions(): Actions {
  const toast = useToast();
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const run = useCallback(
    async <T,>(key: string, name: string, body: unknown, success?: string): Promise<T | null> => {
      setBusy((b) => new Set(b).add(key));
      const { data, error } = await invokeConsoleFunction<T>(name, body);
      setBusy((b) => {
        const next = new Set(b);
        next.delete(key);
        return next;
      });
      if (error) {
        toast(error.message || 'That did not work. Please try again.');
        return null;
      }
      if (success) toast(success, 'success');
      return (data ?? ({} as T)) as T;
    },
    [toast],
  );
  return { busy, run };
}

/** A small button with an icon, and a spinner in its place while busy. */
export function IconButton(props: {
  icon: string;
  label: string;
  /** What the action is done to ("Bilal Ahmed"): a screen reader hears "Ban Bilal Ahmed", the tooltip says "Ban". */
  about?: string;
  colour: string;
  onClick: () => void;
  disabled?: boolean;
  busy?: boolean;
  text?: string;
  /** White text on the colour instead of the colour on its tint. */
  solid?: boolean;
}) {
  return (
    <button
      type="button"
      className={`tl-adm-icon-btn${props.text ? ' with-text' : ''}`}
      title={props.label}
      aria-label={props.about ? `${props.label} ${props.about}` : props.label}
      disabled={props.disabled || props.busy}
      style={
        props.solid
          ? { color: '#fff', background: fill(props.colour) }
          : { color: ink(props.colour), background: tint(props.colour, 0.12) }
      }
      onClick={props.onClick}
    >
      {props.busy ? <IonSpinner name="crescent" /> : <IonIcon icon={props.icon} aria-hidden="true" />}
      {props.text && <span>{props.text}</span>}
    </button>
  );
}

/** A blocking yes-or-no question. */
export const confirmed = (question: string) => window.confirm(question);

/** Asks for a reason; null when cancelled, and asks again while the answer is blank. */
export function askReason(question: string): string | null {
  for (;;) {
    const answer = window.prompt(question);
    if (answer === null) return null;
    if (answer.trim() !== '') return answer.trim();
  }
}

/** The picture thumbnails of an application or post; a tap opens the picture large. */
export function Thumbnails({ urls, label }: { urls: readonly string[]; label: string }) {
  const [open, setOpen] = useState<string | null>(null);
  if (urls.length === 0) return null;
  return (
    <>
      <div className="tl-adm-thumbs">
        {urls.map((url, i) => (
          <button key={url + i} type="button" onClick={() => setOpen(url)} aria-label={`${label} ${i + 1}`}>
            <img src={url} alt="" loading="lazy" />
          </button>
        ))}
      </div>
      {open && (
        <div
          className="tl-adm-lightbox"
          role="dialog"
          aria-label={label}
          onClick={() => setOpen(null)}
          onKeyDown={(e) => e.key === 'Escape' && setOpen(null)}
        >
          <img src={open} alt={label} />
          <button type="button" className="tl-adm-lightbox-close" onClick={() => setOpen(null)}>
            Close
          </button>
        </div>
      )}
    </>
  );
}
