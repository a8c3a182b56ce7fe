import { useEffect, useRef } from 'react';
import { backend } from '../../app/backend';
import type { Change, ChangeBinding } from '../../lib/backend/realtime';

/**
 * Follows the given changes for as long as the screen shows them. `onSubscribed` runs each time the
 * channel is (re)joined, so that a screen reads again what it may have missed; `onChange` hears each
 * change. Nothing is followed while `name` is null (no signed-in user yet).
 */
export function useChangeFeed(
  name: string | null,
  bindings: ChangeBinding[],
  onChange: (change: Change) => void,
  onSubscribed: () => void,
): void {
  const handlers = useRef({ onChange, onSubscribed });
  handlers.current = { onChange, onSubscribed };
  const key = JSON.stringify(bindings);

  useEffect(() => {
    if (!name) return;
    const list = JSON.parse(key) as ChangeBinding[];
    let channel = backend.channel(name);
    for (const b of list) channel = channel.on(b, (change) => handlers.current.onChange(change));
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED') handlers.current.onSubscribed();
    });
    return () => {
      void backend.removeChannel(channel);
    };
  }, [name, key]);
}
