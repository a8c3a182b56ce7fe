/**
 * A service process of the payment fault test: the real service started from the environment,
 * announcing its address on standard output. The test kills it with SIGKILL, so it has no clean stop.
 */
import { loadConfig } from '../src/config.js';
import { startService } from '../src/service.js';

const service = await startService(loadConfig());
process.stdout.write(`listening ${service.url}\n`);
