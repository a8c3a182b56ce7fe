import { z } from 'zod';
import { parse, runAs } from '../http/pipeline.js';
import { registerFunction } from './registry.js';

const Body = z.object({ appointmentId: z.string().uuid('Choose an appointment.') });

// An owner calls off an unpaid booking. The database decides (cancel_appointment): only the
// appointment's own pet owner, only while it is pending.
registerFunction('cancel-appointment', {
  async handler(ctx, { caller, body }) {
    const { appointmentId } = parse(Body, body);
    return runAs(ctx, caller, async (tx) => {
      const r = await tx.query<{ id: string; status: string }>(
        'select id, status from public.cancel_appointment($1)',
        [appointmentId],
      );
      return r.rows[0];
    });
  },
});
