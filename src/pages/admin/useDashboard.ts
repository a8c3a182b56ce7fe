/** The three reads of the dashboard. */
import { useEffect, useState } from 'react';
import type { AdminStats, RecentAppointment, RecentSignup } from './dashboard';
import { readAdminStats, readRecentAppointments, readRecentSignups } from './queries';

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
    let open = true;
    void Promise.resolve(readAdminStats()).then(({ data, error }) => {
      if (open && !error && data) setStats(data);
    });
    void Promise.resolve(readRecentSignups()).then(({ data, error }) => {
      if (open) setSignups(!error && Array.isArray(data) ? data : []);
    });
    void Promise.resolve(readRecentAppointments()).then(({ data, error }) => {
      if (open) setAppointments(!error && Array.isArray(data) ? data : []);
    });
    return () => {
      open = false;
    };
  }, []);

  return { stats, signups, appointments };
}
