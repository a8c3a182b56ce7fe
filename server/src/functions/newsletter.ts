import { z } from 'zod';
import { counters } from '../auth/limits.js';
import { HttpError } from '../http/errors.js';
import { parse, runAs } from '../http/pipeline.js';
import { registerFunction } from './registry.js';

const Body = z.object({
  email: z.string().trim().toLowerCase().max(254).email('Enter a valid email address.'),
});

// The website's "Keep In Touch" box: a visitor who reads "✓ Subscribed!" is subscribed.
registerFunction('newsletter-subscribe', {
  allowAnonymous: true,
  async handler(ctx, call) {
    // Limited per client address, so nobody enrols addresses in bulk; a known address is answered
    // the same as a new one, so the answer tells nothing about who is subscribed.
    const wait = await counters.count(
      ctx.db,
      {
        what: 'newsletter sign-ups of a client address',
        max: ctx.config.newsletterRateLimitMax,
        windowMs: ctx.config.newsletterRateLimitWindowMs,
      },
      call.ip,
    );
    if (wait)
      throw new HttpError(
        429,
        `Too many attempts. Please wait ${Math.ceil(wait / 60_000)} minutes and try again.`,
        'rate_limited',
      );
    const { email } = parse(Body, call.body);
    await runAs(ctx, { role: 'service', uid: null }, (tx) =>
      tx.query('insert into public.newsletter_subscribers (email) values ($1) on conflict do nothing', [
        email,
      ]),
    );
    return { subscribed: true };
  },
});
