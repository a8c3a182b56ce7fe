import { z } from 'zod';
import { parse, runAs } from '../http/pipeline.js';
import { registerFunction } from './registry.js';

const Body = z.object({
  email: z.string().trim().toLowerCase().max(254).email('Enter a valid email address.'),
});

// The website's "Keep In Touch" box: a visitor who reads "✓ Subscribed!" is subscribed.
registerFunction('newsletter-subscribe', {
  allowAnonymous: true,
  async handler(ctx, call) {
    const { email } = parse(Body, call.body);
    await runAs(ctx, { role: 'service', uid: null }, (tx) =>
      tx.query('insert into public.newsletter_subscribers (email) values ($1) on conflict do nothing', [
        email,
      ]),
    );
    return { subscribed: true };
  },
});
