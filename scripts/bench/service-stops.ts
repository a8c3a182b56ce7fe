/**
 * Starts and stops of the test service (`startTestService`, a fresh in-memory database each time), one after
 * another in one process: the first start, the later ones, and the stops. Run it in two trees to compare them
 * (copy it into the other one); the figures are milliseconds.
 *
 *   npx tsx scripts/bench/service-stops.ts      (BENCH_STARTS, 4 by default)
 */
import { startTestService } from '../../server/test/harness.js';

const STARTS = Number(process.env.BENCH_STARTS ?? 4);
const starts: number[] = [];
const stops: number[] = [];
for (let i = 0; i < STARTS; i++) {
  let t = performance.now();
  const service = await startTestService('embedded');
  starts.push(Math.round(performance.now() - t));
  t = performance.now();
  await service.close();
  stops.push(Math.round(performance.now() - t));
}
const later = starts.slice(1);
console.log(
  JSON.stringify({
    firstStart: starts[0],
    laterStartMean: later.length ? Math.round(later.reduce((a, b) => a + b, 0) / later.length) : null,
    starts,
    stops,
  }),
);
process.exit(0);
