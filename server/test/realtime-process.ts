/**
 * A second service process for the change-feed tests: the real service, started from the environment
 * (DATABASE_URL, TOKEN_SECRET, PORT, …), announcing its address on standard output.
 */
import { loadConfig } from '../src/config.js';
import { startService } from '../src/service.js';

const service = await startService(loadConfig());
process.stdout.write(`listening ${service.url}\n`);
const stop = () => void service.stop().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
