/** Settings of the scheduler (environment variables JOBS_*; see README). */
export interface JobsConfig {
  /** Runs jobs in this process (false: it only queues them, others run them). */
  enabled: boolean;
  /** How often a process looks for due jobs when no wake-up came. */
  pollMs: number;
  leaseMs: number;
  /** Jobs one process runs at the same time. */
  concurrency: number;
  /** Done and failed jobs are deleted this long after they finished. */
  keepDoneMs: number;
}

export function loadJobsConfig(env: NodeJS.ProcessEnv): JobsConfig {
  const n = (name: string, fallback: number) => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    const v = Number(raw);
    if (!Number.isFinite(v) || v < 0) throw new Error(`Setting ${name} must be a number, got "${raw}"`);
    return v;
  };
  return {
    enabled: (env.JOBS_ENABLED ?? 'true').trim() !== 'false',
    pollMs: Math.max(50, n('JOBS_POLL_MS', 1000)),
    leaseMs: Math.max(500, n('JOBS_LEASE_MS', 60_000)),
    concurrency: Math.max(1, Math.floor(n('JOBS_CONCURRENCY', 4))),
    keepDoneMs: n('JOBS_KEEP_DONE_MS', 7 * 24 * 3600_000),
  };
}
