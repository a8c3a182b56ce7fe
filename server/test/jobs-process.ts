/**
 * A service process for the scheduler tests: the real service, started from the environment, with a
 * job kind that writes one row of `public.job_effects` per run. With JOBS_TEST_HANG=1 it takes the job,
 * says so, and then waits for ever (the test ends the process there, as a crash would).
 */
import { loadConfig } from '../src/config.js';
import { registerJob } from '../src/jobs/index.js';
import { startService } from '../src/service.js';

registerJob<{ key: string }>(
  'test.effect',
  async (ctx, job, run) => {
    process.stdout.write(`taken ${job.payload.key} ${job.attempt}\n`);
    if (process.env.JOBS_TEST_HANG === '1') await new Promise(() => undefined);
    await ctx.db.transaction(async (tx) => {
      await tx.query('insert into public.job_effects (key, pid) values ($1, $2)', [
        job.payload.key,
        process.pid,
      ]);
      await run.complete(tx);
    });
  },
  { backoffMs: 100 },
);

const service = await startService(loadConfig());
process.stdout.write(`listening ${service.url}\n`);
const stop = () => void service.stop().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
