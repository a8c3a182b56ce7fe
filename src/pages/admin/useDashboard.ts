/** The three reads of the dashboard. */
import { useEffect, useState } from 'react';
import { backend } from '../../app/backend';
import type { AdminStats, RecentAppointment, RecentSignup } from './dashboard';

/**
 * `stats` is null until its row arrives and stays null if that read fails. The two lists start
 * empty, and a failed read leaves them empty too, so a consumer cannot tell failure from no rows
 * here.
 */
export interface Dashboard {
  stats: AdminStats | null;
  signups: RecentSignup[];
  appointments: RecentAppointment[];
}

/** The three reads of the dashboard, started together when it opens; each fills its part when it answers. */
export function useDashboard(): Dashboard {
  const [stats, setStats] = useState<AdminStats | null>(null);
  const [signups, setSignups] = useState<RecentSignup[]>([]);
  const [appointments, setAppointments] = useState<RecentAppointment[]>([]);

  useEffect(() => {
    // Shared by all three callbacks and cleared on cleanup, so an answer that arrives after the
    // screen has closed sets no state.
    let open = true;
    void Promise.resolve(backend.from<AdminStats>('admin_stats').select('*').single()).then(
      ({ data, error }) => {
        if (open && !error && data) setStats(data);
      },
    );
    void Promise.resolve(
      backend
        .from<RecentSignup>('profiles')
        .select('id, display_name, user_type, created_at')
        .order('created_at', { ascending: false })
        .limit(5),
    ).then(({ data, error }) => {
      // Newest first, five at most; an error or an answer that is not an array becomes an empty
      // list, so the list can always be mapped over.
      if (open) setSignups(!error && Array.isArray(data) ? data : []);
    });
    void Promise.resolve(
      backend
        .from<RecentAppointment>('appointments')
        .select('id, status, fee_pkr, created_at')
        .order('created_at', { ascending: false })
        .limit(5),
    ).then(({ data, error }) => {
      if (open) setAppointments(!error && Array.isArray(data) ? data : []);
    });
    return () => {
      open = false;
    };
  }, []);

  return { stats, signups, appointments };
}
