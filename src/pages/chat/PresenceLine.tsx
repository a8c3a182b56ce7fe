import { useEffect, useState } from 'react';
import { backend } from '../../app/backend';
import { useT } from '../../i18n/useT';
import { readPresence, type Presence } from './queries';

/** "Active now" / "Active 5 min ago"; null when the person does not show it (or it is unknown). */
export function presenceText(p: Presence | null, now = Date.now()): string | null {
  if (!p?.shown) return null;
  if (p.active) return 'Active now';
  const minutes = Math.max(1, Math.floor((now - Date.parse(p.lastSeenAt)) / 60_000));
  if (minutes < 60) return `Active ${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Active ${hours} h ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? 'Active yesterday' : `Active ${days} days ago`;
}

/** The same line as a catalogue id and its values, for the app's language. */
export function presenceMessage(
  p: Presence | null,
  now = Date.now(),
): { id: string; values?: { n: number } } | null {
  if (!p?.shown) return null;
  if (p.active) return { id: 'chat.presence.now' };
  const minutes = Math.max(1, Math.floor((now - Date.parse(p.lastSeenAt)) / 60_000));
  if (minutes < 60) return { id: 'chat.presence.minutes', values: { n: minutes } };
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return { id: 'chat.presence.hours', values: { n: hours } };
  const days = Math.floor(hours / 24);
  return days === 1 ? { id: 'chat.presence.yesterday' } : { id: 'chat.presence.days', values: { n: days } };
}

/** Under the name in the chat header, asked again every half minute while the chat shows. */
export function PresenceLine({ userId }: { userId: string | null | undefined }) {
  const [presence, setPresence] = useState<Presence | null>(null);
  const { t } = useT('chat');
  useEffect(() => {
    if (!userId) return;
    let live = true;
    const ask = () =>
      void readPresence(backend, userId).then(({ data }) => {
        // A failed ask keeps the line as it was: it is a hint, not something to retry by hand.
        if (live && data) setPresence(data);
      });
    ask();
    const timer = setInterval(ask, 30_000);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [userId]);
  const message = presenceMessage(presence);
  if (!message) return null;
  const text = t(message.id, message.values);
  return (
    <span className={`tl-chat-presence${presence?.shown && presence.active ? ' active' : ''}`}>{text}</span>
  );
}
