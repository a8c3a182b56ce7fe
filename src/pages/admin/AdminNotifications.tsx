/*
 * Takes a title, a message and an audience, sends them as one broadcast, and shows earlier
 * broadcasts beside the form. The typed values live in component state: submit checks them, sends
 * them, shows the recipient count on the button, empties the form and rereads the history, in that
 * order. The audience buttons and the coloured pills in the history both draw on
 * BROADCAST_TARGET_INFO, so an audience looks the same in both places.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, medkit, paw, people, send, storefront } from 'ionicons/icons';
import { useEffect, useState, type FormEvent } from 'react';
import { useToast } from '../../components/useToast';
import type { BroadcastTarget } from '../../model/constants';
import { formatAmount } from '../../model/money';
import { tint } from './dashboard';
import { BROADCAST_TARGET_INFO, colourOf, localDateTime } from './console';
import { ReadState, useRead } from './ui';
import { ExportButton, readEvery } from './listTools';
import { readBroadcastRange, readLatestBroadcasts, sendBroadcast, type BroadcastRow } from './queries';
import './admin.css';
import { ink } from '../../lib/contrast';

type Row = BroadcastRow;

/**
 * Typing this as a Record over BroadcastTarget makes the compiler demand an icon for each
 * audience: a new member of that type fails to build until it gets one here.
 */
const TARGET_ICONS: Record<BroadcastTarget, string> = {
  all: people,
  owners: paw,
  sellers: storefront,
  vets: medkit,
};
/**
 * Colours by audience value, for the history pills. The buttons take their colour straight from
 * BROADCAST_TARGET_INFO, the source of this map.
 */
const TARGET_COLOURS = Object.fromEntries(BROADCAST_TARGET_INFO.map((t) => [t.value, t.colour]));
/**
 * Labels by audience value. The type promises a string for any key, although a value missing from
 * BROADCAST_TARGET_INFO gives undefined, so the history asks Object.hasOwn first and leaves the
 * pill out for an audience it doesn't know.
 */
const TARGET_LABELS: Record<string, string> = Object.fromEntries(
  BROADCAST_TARGET_INFO.map((t) => [t.value, t.label]),
);

/** Sends one notification to every account of an audience, and lists the latest broadcasts. */
export default function AdminNotifications() {
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [target, setTarget] = useState<BroadcastTarget>('all');
  // True from just before the request until its answer. It disables the submit button, swaps its
  // text for the spinner and makes submit return early.
  const [sending, setSending] = useState(false);
  // Recipient count of the last broadcast while the button shows it, or null when there is nothing
  // to show. Zero is a real count, so the tests compare with null; a truthiness test would hide
  // "Sent to 0 people".
  const [sent, setSent] = useState<number | null>(null);
  const toast = useToast();
  const history = useRead<Row[]>(readLatestBroadcasts, 'history');

  // Puts the button back to "Send Broadcast" three seconds after a count is set. The cleanup
  // cancels the timer when the count changes or the page is left, so an old timer can't wipe a
  // newer count early.
  useEffect(() => {
    if (sent === null) return;
    const timer = setTimeout(() => setSent(null), 3000);
    return () => clearTimeout(timer);
  }, [sent]);

  // Checks the input, sends it, then resets the form. Each early return leaves the typed values
  // untouched.
  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    // The disabled button takes effect at the next render; this also stops a submit event that
    // arrives while a request is known to be running.
    if (sending) return;
    // Spaces alone are no title or message: said here, as the service would refuse them.
    if (title.trim() === '') {
      toast('Give the notification a title.');
      return;
    }
    // A message of three spaces passes both the field's required attribute and the button's test
    // for an empty string, so it gets as far as this check. Trimming is for the test alone: title
    // and body are sent as typed.
    if (body.trim() === '') {
      toast('Write a message.');
      return;
    }
    setSending(true);
    const { data, error } = await sendBroadcast({ title, body, target });
    setSending(false);
    // An answer without data counts as a failure too, because the recipient count below is read
    // from it.
    if (error || !data) {
      // The form keeps what was typed, so the broadcast can be sent again.
      toast(error?.message || 'The broadcast could not be sent. Please try again.');
      return;
    }
    // Setting the count starts the three-second timer through the effect above. Target goes back
    // to "all" along with the emptied fields, so a narrower audience has to be chosen again for
    // the next broadcast.
    setSent(data.recipients);
    setTitle('');
    setBody('');
    setTarget('all');
    await history.reload({ quiet: true });
  };

  // Until the first read succeeds there is no data, and the empty list keeps the code below valid.
  // It doesn't flash "No broadcasts yet." in place of a read's state, since whatever ReadState
  // returns comes first and the rows follow when that is null.
  const rows = history.data ?? [];
  return (
    <div>
      <h2 className="tl-adm-heading">Broadcast Notifications</h2>
      <div className="tl-adm-panels">
        <form className="tl-adm-card tl-adm-panel tl-adm-form" onSubmit={(e) => void submit(e)}>
          <h3>Compose Broadcast</h3>
          <div className="tl-adm-label" id="tl-adm-audience">
            Target Audience
          </div>
          <div className="tl-adm-targets" role="radiogroup" aria-labelledby="tl-adm-audience">
            {BROADCAST_TARGET_INFO.map((t) => {
              // One audience is chosen at a time, held in target. The buttons are plain buttons
              // with the radio role, so aria-checked is what tells a screen reader which one is
              // selected.
              const chosen = t.value === target;
              return (
                <button
                  key={t.value}
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  className={`tl-adm-target-btn${chosen ? ' chosen' : ''}`}
                  style={
                    chosen
                      ? { borderColor: t.colour, color: ink(t.colour), background: tint(t.colour, 0.08) }
                      : undefined
                  }
                  onClick={() => setTarget(t.value)}
                >
                  <IonIcon icon={TARGET_ICONS[t.value]} style={{ color: t.colour }} aria-hidden="true" />
                  {t.label}
                </button>
              );
            })}
          </div>
          <label className="tl-adm-label" htmlFor="tl-adm-bc-title">
            Title
          </label>
          <input
            id="tl-adm-bc-title"
            className="tl-adm-input"
            maxLength={80}
            required
            placeholder="Notification title…"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
          />
          <label className="tl-adm-label" htmlFor="tl-adm-bc-body">
            Message
          </label>
          <textarea
            id="tl-adm-bc-body"
            className="tl-adm-input"
            rows={4}
            maxLength={300}
            required
            placeholder="Notification body…"
            value={body}
            onChange={(e) => setBody(e.target.value)}
          />
          <div className="tl-adm-counter">{body.length}/300</div>
          <button
            type="submit"
            className={`tl-adm-send${sent !== null ? ' sent' : ''}${sending ? ' sending' : ''}`}
            disabled={sending || title === '' || body === ''}
          >
            {sending ? (
              <>
                <IonSpinner name="crescent" /> Sending…
              </>
            ) : sent !== null ? (
              <>
                <IonIcon icon={checkmark} aria-hidden="true" /> Sent to {formatAmount(sent)}{' '}
                {sent === 1 ? 'person' : 'people'}
              </>
            ) : (
              <>
                <IonIcon icon={send} aria-hidden="true" /> Send Broadcast
              </>
            )}
          </button>
        </form>
        <section className="tl-adm-card tl-adm-panel" aria-labelledby="tl-adm-bc-history">
          <div className="tl-adm-panel-head">
            <h3 id="tl-adm-bc-history">Broadcast History</h3>
            <ExportButton
              list="broadcasts"
              load={() => readEvery(readBroadcastRange)}
              columns={[
                { header: 'Sent', value: (b: Row) => b.sent_at },
                { header: 'Audience', value: (b) => b.target },
                { header: 'Title', value: (b) => b.title },
                { header: 'Message', value: (b) => b.body },
                { header: 'Admin', value: (b) => b.admin?.display_name },
              ]}
            />
          </div>
          {ReadState({ read: history, what: 'broadcasts' }) ??
            (rows.length === 0 ? (
              <p className="tl-adm-muted tl-adm-center">No broadcasts yet.</p>
            ) : (
              rows.map((b) => (
                <div key={b.id} className="tl-adm-broadcast" data-testid="broadcast">
                  <div className="tl-adm-item-title">
                    <strong>{b.title}</strong>
                    {Object.hasOwn(TARGET_LABELS, b.target) && (
                      <span
                        className="tl-adm-pill"
                        style={{
                          color: ink(colourOf(TARGET_COLOURS, b.target)),
                          background: tint(colourOf(TARGET_COLOURS, b.target), 0.12),
                        }}
                      >
                        {TARGET_LABELS[b.target]}
                      </span>
                    )}
                  </div>
                  <p className="tl-adm-muted">{b.body}</p>
                  <p className="tl-adm-muted tl-adm-small">
                    By {b.admin_id ? b.admin?.display_name || '—' : 'Deleted user'} ·{' '}
                    {localDateTime(b.sent_at)}
                  </p>
                </div>
              ))
            ))}
        </section>
      </div>
    </div>
  );
}
