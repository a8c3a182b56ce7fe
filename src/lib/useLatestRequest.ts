import { useCallback, useEffect, useRef } from 'react';

/**
 * Drops the answers of older reads. Each call of `begin()` starts a new read and returns `isLatest`,
 * which stays true only until the next `begin()` (or until the screen goes away):
 *
 *   const begin = useLatestRequest();
 *   const isLatest = begin();
 *   const { data, error } = await read(search);
 *   if (!isLatest()) return;   // a newer search has started meanwhile
 */
export function useLatestRequest(): () => () => boolean {
  const seq = useRef(0);
  useEffect(() => {
    const current = seq;
    return () => {
      current.current += 1;
    };
  }, []);
  return useCallback(() => {
    const mine = ++seq.current;
    return () => seq.current === mine;
  }, []);
}
