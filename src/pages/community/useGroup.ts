import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../../app/backend';
import type { LoadPhase } from '../../components/Loaded';
import type { Event, Group } from '../../model/records';
import { takesPart } from './community';
import {
  readEvents,
  readGroup,
  readJoinRequests,
  readThreads,
  type RequestRow,
  type ThreadRow,
} from './queries';

/** Where one of the group's lists stands. */
export type Rows<T> = { state: 'loading' } | { state: 'failed' } | { state: 'done'; rows: T[] };
export type GroupState = 'loading' | 'failed' | 'missing' | 'done';

/** A list's state as the shared load states name it. */
export const phaseOf = (rows: Rows<unknown>): LoadPhase => (rows.state === 'done' ? 'ready' : rows.state);

/**
 * One group as its screen reads it: the group, then (when the viewer may read them) its discussions, its
 * events and, for the owner of a private group, the requests to join. An answer of an older read is dropped.
 */
export function useGroup(id: string, isAdmin: boolean) {
  const [group, setGroup] = useState<Group | null>(null);
  const [groupState, setGroupState] = useState<GroupState>('loading');
  const [threads, setThreads] = useState<Rows<ThreadRow>>({ state: 'loading' });
  const [events, setEvents] = useState<Rows<Event>>({ state: 'loading' });
  const [requests, setRequests] = useState<RequestRow[]>([]);
  const seq = useRef(0);

  const load = useCallback(async () => {
    const mine = ++seq.current;
    const current = () => seq.current === mine;
    const g = await readGroup(backend, id);
    if (!current()) return;
    if (!g.data) {
      setGroupState(g.error?.status === 406 ? 'missing' : 'failed');
      return;
    }
    setGroup(g.data);
    setGroupState('done');
    const readable = !g.data.is_private || takesPart(g.data) || isAdmin;
    if (!readable) {
      setThreads({ state: 'done', rows: [] });
      setEvents({ state: 'done', rows: [] });
      setRequests([]);
      return;
    }
    const owner = g.data.my_membership === 'owner' && g.data.is_private;
    const [t, e, r] = await Promise.all([
      readThreads(backend, id),
      readEvents(backend, id),
      owner ? readJoinRequests(backend, id) : Promise.resolve({ data: [] as RequestRow[], error: null }),
    ]);
    if (!current()) return;
    setThreads(t.data ? { state: 'done', rows: t.data } : { state: 'failed' });
    setEvents(e.data ? { state: 'done', rows: e.data } : { state: 'failed' });
    setRequests(r.data ?? []);
  }, [id, isAdmin]);

  useEffect(() => {
    setGroupState('loading');
    setThreads({ state: 'loading' });
    setEvents({ state: 'loading' });
    void load();
    return () => {
      seq.current += 1;
    };
  }, [load]);

  return { group, groupState, threads, setThreads, events, requests, load };
}
