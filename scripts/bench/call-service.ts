/**
 * The service of the call benchmark, in a process of its own so that its CPU and memory can be read
 * alone: starts the real service, makes BENCH_PAIRS owner-and-vet pairs with a paid appointment each,
 * and prints `ready <json>` with the address and, per pair, the appointment and both sessions.
 */
import { loadConfig } from '../../server/src/config.js';
import { startService } from '../../server/src/service.js';
import { createBackendClient } from '../../src/lib/backend/index.js';

const pairs = Number(process.env.BENCH_PAIRS ?? 30);
const service = await startService(loadConfig());
const db = service.db;

async function account(name: string, i: number) {
  const client = createBackendClient(service.url, service.ctx.config.backendKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { data, error } = await client.auth.signUp({
    email: `${name}${i}@bench.test`,
    password: 'bench-password-1',
    options: { data: { display_name: `${name === 'vet' ? 'Dr. Vet' : 'Owner'} ${i}` } },
  });
  if (error || !data?.session) throw new Error(`sign-up failed: ${error?.message}`);
  return data.session;
}

const out = [];
for (let i = 0; i < pairs; i++) {
  const owner = await account('owner', i);
  const vet = await account('vet', i);
  await db.query(
    `insert into public.vet_profiles (user_id, license_number, specializations, consultation_fee_pkr, wallet_number,
       is_available, verified_at) values ($1, $2, '{General}', 1500, '03001112233', true, now())`,
    [vet.user.id, `PVMC-BENCH-${i}`],
  );
  const { rows } = await db.query<{ id: string }>(
    `insert into public.appointments (pet_owner_id, vet_id, status, starts_at) values ($1, $2, 'paid', now()) returning id`,
    [owner.user.id, vet.user.id],
  );
  out.push({ id: rows[0].id, owner: JSON.stringify(owner), vet: JSON.stringify(vet) });
}
process.stdout.write(`ready ${JSON.stringify({ url: service.url, pairs: out })}\n`);
const stop = () => void service.stop().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
