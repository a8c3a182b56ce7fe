/**
 * What the admin console shows on a fresh start: applications waiting or turned down for each role
 * (from applicants of their own), reports of every reason on demo content, three months of completed
 * consultations with the demo vets, a recorded payout and a broadcast, each admin action with its
 * audit entry as the console would have written it.
 */
import { Readable } from 'node:stream';
import type { Tx } from '../db/index.js';
import type { ServiceContext } from '../http/context.js';
import { createUser } from '../auth/users.js';
import { bucketOrThrow, kindOf } from '../files/buckets.js';
import { publicPath } from '../files/routes.js';
import { type UploadPolicy } from '../files/store.js';
import { objectStoreFor } from '../files/backend.js';
import { recordOutcome } from '../wallets/outcome.js';
import { plannedConsultationSlots } from './payments.js';
import { petPictureSvg, randomSource, renderPngAsync, type Animal } from './feed-art.js';

/**
 * The map that seedAdmin gets is keyed by account name; it uses only id and phone from the
 * entries. An absent phone does not stop the seed, because a default number is used then.
 */
export interface AdminSeedUser {
  key: string;
  id: string;
  /** The demo account's mobile number without the leading 0 or +92. */
  phone?: string;
}

/**
 * One day in milliseconds, so offsets count spans of 24 hours, not calendar days.
 */
const DAY = 86_400_000;
/**
 * Applicants' pictures go to this one bucket; the policy, the write and the public address must
 * all use the same name.
 */
const BUCKET = 'marketplace-media';

/**
 * One made-up applicant. The role in apply decides which profile table gets a row, whether
 * pictures are drawn, and how the audit action is spelt.
 */
interface Applicant {
  email: string;
  display_name: string;
  username: string;
  city: string;
  apply: 'seller' | 'provider' | 'vet';
  /** A turned-down application carries its reason. */
  rejected?: string;
  /**
   * Days before now when the application was made. A rejection is dated one day later, so a
   * rejected applicant needs at least 1 here to keep it out of the future.
   */
  daysAgo: number;
}

/**
 * The order matters: seedAdmin takes the entries at index 1 and 3 as authors of the reported
 * content. Each role has one waiting and one rejected applicant, and the inserts below choose
 * their texts by that difference alone, so a second waiting seller would get the same shop name as
 * the first.
 */
const APPLICANTS: readonly Applicant[] = [
  {
    email: 'zainab@tuvoloma.test',
    display_name: 'Zainab Mirza',
    username: 'zainab_treats',
    city: 'Lahore',
    apply: 'seller',
    daysAgo: 1,
  },
  {
    email: 'kamran@tuvoloma.test',
    display_name: 'Kamran Yousaf',
    username: 'kamran_cages',
    city: 'Multan',
    apply: 'seller',
    rejected: 'We could not reach the shop at the contact number given. Please check it and apply again.',
    daysAgo: 6,
  },
  {
    email: 'sadia@tuvoloma.test',
    display_name: 'Sadia Rehman',
    username: 'sadia_walks',
    city: 'Islamabad',
    apply: 'provider',
    daysAgo: 2,
  },
  {
    email: 'faisal@tuvoloma.test',
    display_name: 'Faisal Nawaz',
    username: 'faisal_k9',
    city: 'Peshawar',
    apply: 'provider',
    rejected: 'The portfolio photos are stock pictures. Please show your own work.',
    daysAgo: 9,
  },
  {
    email: 'dr.ahmed@tuvoloma.test',
    display_name: 'Dr. Ahmed Siddiqui',
    username: 'dr_ahmed',
    city: 'Hyderabad',
    apply: 'vet',
    daysAgo: 3,
  },
  {
    email: 'dr.rabia@tuvoloma.test',
    display_name: 'Dr. Rabia Anwar',
    username: 'dr_rabia',
    city: 'Quetta',
    apply: 'vet',
    rejected: 'The licence number is not on the council register. Please send a clear copy of your licence.',
    daysAgo: 12,
  },
];

/**
 * Keyed by the reason stored with a report. A new reason in the reports list needs an entry here,
 * or its description is undefined.
 */
const REPORT_TEXT: Record<string, string> = {
  spam: 'Posts the same advert again and again.',
  inappropriate: 'Not suitable for a pet community.',
  harassment: 'Keeps sending rude messages to me.',
  scam: 'Asked me to pay outside the app before seeing the puppy.',
  other: 'This animal looks unwell in the photo; please check.',
};

/**
 * The limits handed to the store with each picture. The size comes from the service's own image
 * setting, so a demo picture has the same ceiling as the configuration gives.
 */
function uploadPolicy(ctx: ServiceContext): UploadPolicy {
  const bucket = bucketOrThrow(BUCKET);
  return {
    maxBytes: ctx.config.maxImageBytes,
    declaredBytes: null,
    // Throws for a type the bucket does not count as an image; otherwise answers with the most
    // bytes allowed. The message falls back to "this file" when no type is known.
    accept(mime) {
      if (kindOf(bucket, mime) !== 'image') throw new Error(`${BUCKET} refuses ${mime ?? 'this file'}`);
      return ctx.config.maxImageBytes;
    },
  };
}

/**
 * Adds one audit row inside the caller's transaction, so the entry and the change it describes are
 * kept or rolled back together. The time is passed in because the demo's actions lie in the past.
 * Without meta the column gets SQL null, not an empty object.
 */
async function audit(
  tx: Tx,
  adminId: string,
  action: string,
  type: string | null,
  id: string | null,
  at: Date,
  meta?: object,
) {
  await tx.query(
    `insert into public.admin_audit_log (admin_id, action, target_type, target_id, metadata, created_at)
     values ($1, $2, $3, $4, $5, $6)`,
    [adminId, action, type, id, meta ? JSON.stringify(meta) : null, at.toISOString()],
  );
}

/**
 * Works in two stages. Accounts and pictures are made first, then one transaction writes all the
 * rows that refer to them. If the transaction fails, its rows vanish, but the accounts and stored
 * pictures stay. The demo accounts, the vets among them, must exist before this runs.
 */
export async function seedAdmin(
  ctx: ServiceContext,
  users: ReadonlyMap<string, AdminSeedUser>,
): Promise<void> {
  // Fails early, before anything is written, and names the absent account; otherwise an undefined
  // id would only show up later in an insert.
  const need = (key: string) => {
    const u = users.get(key);
    if (!u) throw new Error(`The admin demo needs the demo account ${key}`);
    return u.id;
  };
  const admin = need('admin');
  // Puts the leading 0 back: 3001234567 becomes 03001234567, which is also the result for an
  // account without a phone.
  const wallet = (key: string) => `0${users.get(key)?.phone ?? '3001234567'}`;
  const [ayesha, bilal, fatima, usman] = ['ayesha', 'bilal', 'fatima', 'usman'].map(need);
  // The order is relied on twice: index 0 gets most of the consultations and the payout, and the
  // planned slots are matched to vets by the same index.
  const vets = ['imran', 'nadia'].map(need);
  const now = Date.now();
  // Counts back from the single now taken above, so all dates in one run agree with each other:
  // ago(1, 5) is 29 hours before it.
  const ago = (days: number, hours = 0) => new Date(now - days * DAY - hours * 3_600_000);
  // A fixed seed for the draws in the consultation loop. Each round draws four numbers in a set
  // order, so an extra draw would shift those that come after it.
  const r = randomSource(16016);

  const store = objectStoreFor(ctx.config);
  await store.init();
  const policy = uploadPolicy(ctx);
  // Shared by all calls of picture. It keeps file names apart within one run and gives each
  // picture its own seed.
  let n = 0;
  // Draws one picture, stores it and returns its public address for the profile row.
  const picture = async (folder: string, uid: string, animal: Animal) => {
    // The counter goes up here, before the seed below reads it: the first picture is named now + 1
    // and drawn with seed 5001, the second now + 2 with 5002.
    const segments = [folder, uid, `${now + ++n}_photo.png`];
    const png = await renderPngAsync(petPictureSvg({ animal, seed: 5000 + n, width: 800, height: 600 }));
    await store.write(BUCKET, segments, Readable.from([png]), { upsert: true, policy });
    return `${ctx.config.publicUrl}${publicPath(BUCKET, segments)}`;
  };

  // Applicants sign up like anyone; pictures are drawn before the transaction that stores their rows.
  const applicants: Array<Applicant & { id: string; photos: string[] }> = [];
  // One at a time and in list order, because the index lookups further down depend on applicants
  // keeping the order of APPLICANTS.
  for (const a of APPLICANTS) {
    const made = await createUser(ctx, {
      email: a.email,
      password: ctx.config.demoPassword,
      metadata: { display_name: a.display_name, username: a.username, user_type: a.apply },
    });
    // Stays empty for vets, whose profile insert has no picture column.
    const photos: string[] = [];
    if (a.apply === 'seller')
      for (const animal of ['cat', 'dog'] as const)
        photos.push(await picture('seller-shops', made.id, animal));
    // The two dogs come out of different seeds, since the counter moves on between them.
    if (a.apply === 'provider')
      for (const animal of ['dog', 'dog', 'rabbit'] as const)
        photos.push(await picture('provider-portfolio', made.id, animal));
    applicants.push({ ...a, id: made.id, photos });
  }

  // Everything from here on goes through tx; a throw in any step undoes all of these rows.
  await ctx.db.transaction(async (tx) => {
    for (const a of applicants) {
      const applied = ago(a.daysAgo).toISOString();
      await tx.query('update public.profiles set location = $2 where id = $1', [a.id, `${a.city}, Pakistan`]);
      if (a.apply === 'seller') {
        // A waiting application is one with a null rejection_reason; no separate status is written
        // here.
        await tx.query(
          `insert into public.seller_profiles
             (user_id, business_name, business_description, contact_number, city, shop_images, rejection_reason, applied_at)
           values ($1, $2, $3, $4, $5, $6, $7, $8)`,
          [
            a.id,
            a.rejected ? 'Kamran Cage House' : "Zainab's Pet Treats",
            a.rejected
              ? 'Bird cages and aquariums, made to order.'
              : 'Home-baked dog biscuits and cat treats, no preservatives.',
            a.rejected ? '0300 1234567' : '+92 321 7654321',
            a.city,
            a.photos,
            a.rejected ?? null,
            applied,
          ],
        );
      } else if (a.apply === 'provider') {
        // The same rule as for sellers: rejected chooses between the two sets of details, and a
        // null reason leaves the application waiting.
        await tx.query(
          `insert into public.provider_profiles
             (user_id, service_category, bio, specializations, portfolio_urls, contact_number, city, base_rate_pkr,
              rejection_reason, applied_at)
           values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
          [
            a.id,
            a.rejected ? 'training' : 'services',
            a.rejected
              ? 'K9 obedience and guard-dog training, eight years.'
              : 'Dog walking and pet sitting in F and G sectors; insured and police-verified.',
            a.rejected ? ['Obedience', 'Guard dogs'] : ['Dog walking', 'Pet sitting', 'Home visits'],
            a.photos,
            '+92 333 5550101',
            a.city,
            a.rejected ? 4000 : 1500,
            a.rejected ?? null,
            applied,
          ],
        );
      } else {
        // Reached for vets only, the one role left after the two tests above.
        await tx.query(
          `insert into public.vet_profiles
             (user_id, license_number, specializations, years_experience, consultation_fee_pkr, bio, wallet_number,
              rejection_reason, applied_at)
           values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
          [
            a.id,
            a.rejected ? 'PVMC-QTA-00000' : 'PVMC-HYD-03318',
            a.rejected ? ['Livestock'] : ['Dogs', 'Cats', 'Dermatology'],
            a.rejected ? 2 : 6,
            a.rejected ? 800 : 1000,
            a.rejected ? 'Livestock and poultry.' : 'Skin and allergy problems in dogs and cats.',
            a.rejected ? '03111222333' : '03459998877',
            a.rejected ?? null,
            applied,
          ],
        );
      }
      // Only rejections get an entry, for example seller_rejected on a seller_profile. The target
      // is the applicant's user id, not an id of the profile row. Applied 6 days ago means
      // rejected 5 days ago.
      if (a.rejected)
        await audit(tx, admin, `${a.apply}_rejected`, `${a.apply}_profile`, a.id, ago(a.daysAgo - 1), {
          reason: a.rejected,
        });
    }

    // Reported content of its own, so the reports never depend on what other demo steps made.
    const [kamran, faisal] = [applicants[1].id, applicants[3].id];
    // The expiry is 168 hours, or 7 days, after creation, so this post from yesterday still has 6
    // days to run. The cast makes $3 a timestamp, to which the interval can be added.
    const post = (
      await tx.query<{ id: string }>(
        `insert into public.feed_posts (author_id, caption, created_at, expires_at)
         values ($1, $2, $3, $3::timestamptz + interval '168 hours') returning id`,
        [kamran, 'CHEAP CAGES!!! Call now, best price in Pakistan, DM DM DM', ago(1).toISOString()],
      )
    ).rows[0].id;
    // Two different people report this post below, for different reasons.
    const other = (
      await tx.query<{ id: string }>(
        `insert into public.feed_posts (author_id, caption, created_at, expires_at)
         values ($1, $2, $3, $3::timestamptz + interval '168 hours') returning id`,
        [faisal, 'My dog after three days without food, toughens them up', ago(2).toISOString()],
      )
    ).rows[0].id;
    const listing = (
      await tx.query<{ id: string }>(
        `insert into public.listings (seller_id, title, description, category, price_pkr, location, created_at)
         values ($1, 'Husky puppies, pay advance to reserve', 'Send the advance by JazzCash and I will deliver.',
                 'pets', 20000, 'Multan', $2) returning id`,
        [kamran, ago(3).toISOString()],
      )
    ).rows[0].id;
    // The group, its thread and the reply are made in this order because each insert needs the id
    // returned by the one before.
    const group = (
      await tx.query<{ id: string }>(
        `insert into public.groups (owner_id, name, description, category, created_at)
         values ($1, 'Lahore Dog Walkers', 'Weekend walks at Jilani Park and Racecourse.', 'Dogs', $2) returning id`,
        [ayesha, ago(20).toISOString()],
      )
    ).rows[0].id;
    // The owner is written as a member too, beside the owner_id on the group itself.
    await tx.query(`insert into public.group_members (group_id, user_id, role) values ($1, $2, 'owner')`, [
      group,
      ayesha,
    ]);
    const thread = (
      await tx.query<{ id: string }>(
        `insert into public.threads (group_id, author_id, title, content, created_at)
         values ($1, $2, 'Sunday walk at Jilani Park?', 'Meeting at 7 am by the main gate.', $3) returning id`,
        [group, ayesha, ago(4).toISOString()],
      )
    ).rows[0].id;
    const reply = (
      await tx.query<{ id: string }>(
        `insert into public.thread_replies (thread_id, author_id, content, created_at)
         values ($1, $2, 'Only losers walk their dogs, lol', $3) returning id`,
        [thread, faisal, ago(3).toISOString()],
      )
    ).rows[0].id;

    // Reporter, target type, target id, reason, and age in days. Position decides the outcome: the
    // first five stay pending, so a new pending report must go before the last two.
    const reports: Array<[string, string, string, string, number]> = [
      [bilal, 'post', post, 'spam', 1],
      [fatima, 'post', other, 'inappropriate', 2],
      [ayesha, 'reply', reply, 'harassment', 3],
      [fatima, 'listing', listing, 'scam', 0],
      [bilal, 'post', other, 'other', 2],
      [usman, 'user', kamran, 'spam', 5],
      [ayesha, 'thread', thread, 'other', 8],
    ];
    for (const [i, [reporter, type, target, reason, days]] of reports.entries()) {
      // Index 0 to 4 gives pending, 5 dismissed and 6 resolved.
      const decided = i >= 5 ? (i === 5 ? 'dismissed' : 'resolved') : 'pending';
      // Resolver and time are both null while a report is pending. A decided one was settled 5
      // hours and a day after it was made: reported ago(5, 5), closed ago(4). On a conflict no row
      // comes back.
      const { rows } = await tx.query<{ id: string }>(
        `insert into public.reports (reporter_id, target_type, target_id, reason, description, status, resolved_by,
           resolved_at, created_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9)
         on conflict do nothing returning id`,
        [
          reporter,
          type,
          target,
          reason,
          REPORT_TEXT[reason],
          decided,
          decided === 'pending' ? null : admin,
          decided === 'pending' ? null : ago(days - 1).toISOString(),
          ago(days, 5).toISOString(),
        ],
      );
      // A report skipped by the conflict clause has no id and so gets no audit entry either.
      if (rows[0] && decided !== 'pending')
        await audit(tx, admin, `report_${decided}`, 'report', rows[0].id, ago(days - 1));
    }

    // Three months of consultations with the demo vets, paid and completed.
    const owners = [
      { id: ayesha, msisdn: wallet('ayesha') },
      { id: bilal, msisdn: wallet('bilal') },
      { id: fatima, msisdn: wallet('fatima') },
    ];
    // Fee per vet id, read once before the loop instead of once per consultation.
    const fees: Record<string, number> = {};
    for (const v of vets) {
      const { rows } = await tx.query<{ fee: number }>(
        'select consultation_fee_pkr as fee from public.vet_profiles where user_id = $1',
        [v],
      );
      // 1500 stands in only when there is no row or the fee is null; a fee of 0 is kept.
      fees[v] = rows[0]?.fee ?? 1500;
    }
    // Each paid the way the payment worker records a charge, then ended by the call.
    const wallets = ['jazzcash', 'easypaisa', 'jazzcash'] as const;
    // A vet holds one consultation at a time: each starts an hour or more away from every other of theirs,
    // those made before and those the payments step books later.
    const taken = new Map<string, number[]>();
    // Cancelled appointments do not block a slot. The index picks the vet's key for the planned
    // slots, so that inline list must stay in the order of vets.
    for (const [i, v] of vets.entries()) {
      const { rows } = await tx.query<{ at: string }>(
        `select starts_at as at from public.appointments where vet_id = $1 and status <> 'cancelled'`,
        [v],
      );
      taken.set(v, [
        ...rows.map((row) => Date.parse(row.at)),
        ...plannedConsultationSlots(now)
          .filter((s) => s.vet === ['imran', 'nadia'][i])
          .map((s) => s.startsAt.getTime()),
      ]);
    }
    // Exactly one hour apart is allowed: with 14:00 taken, 14:59 clashes and 15:00 does not. The
    // map has an entry for both vets, which is why the lookup needs no fallback.
    const free = (vet: string, at: number) => taken.get(vet)!.every((t) => Math.abs(t - at) >= 3_600_000);
    // Rounds 0, 3, 6 and so on up to 45 go to the second vet, 16 of the 46; the first vet gets the
    // other 30. Owner and wallet also turn over every three rounds, so each owner keeps the same
    // vet and the same wallet.
    for (let i = 0; i < 46; i++) {
      const vet = vets[i % 3 === 0 ? 1 : 0];
      const owner = owners[i % owners.length];
      // For a draw from 0 up to 1 this gives 1 to 88 days, so no consultation ends in the future;
      // 0.5 gives 45.
      const daysAgo = Math.floor(r() * 88) + 1;
      // Hours between booking and consultation, from 30 to 69.
      const bookedBefore = 30 + Math.floor(r() * 40);
      let completed = ago(daysAgo, Math.floor(r() * 8));
      // An hour earlier until the vet is free (at most a few steps: a vet has some 40 of 700 slots).
      while (!free(vet, completed.getTime())) completed = new Date(completed.getTime() - 3_600_000);
      // Recorded at once, so that later rounds keep their distance from this slot as well.
      taken.get(vet)!.push(completed.getTime());
      const booked = new Date(completed.getTime() - bookedBefore * 3_600_000);
      // One minute after booking, well inside the ten minutes the charge is open.
      const paidAt = new Date(booked.getTime() + 60_000);
      // Hides the outer wallet function within the loop; the owners' numbers were worked out
      // before it.
      const wallet = wallets[i % wallets.length];
      // Starts as pending so that the payment outcome below has something to act on. The database
      // works out the platform fee, and the returned total, fee plus platform fee, is what the
      // owner is charged.
      const { rows: made } = await tx.query<{ id: string; total: number }>(
        `insert into public.appointments (pet_owner_id, vet_id, status, fee_pkr, platform_fee_pkr, starts_at,
           created_at, reason)
         values ($1, $2, 'pending', $3, public.televet_fee_pkr($3), $4, $5, $6)
         returning id, fee_pkr + platform_fee_pkr as total`,
        [owner.id, vet, fees[vet], completed.toISOString(), booked.toISOString(), 'Follow-up consultation'],
      );
      const { rows: charge } = await tx.query<{ id: string }>(
        `insert into public.payments (appointment_id, payer_id, wallet, msisdn, amount_pkr, expires_at, created_at)
         values ($1, $2, $3, $4, $5, $6::timestamptz + interval '10 minutes', $6) returning id`,
        [made[0].id, owner.id, wallet, owner.msisdn, made[0].total, booked.toISOString()],
      );
      // The reference is a 12-digit string: the base is the smallest 12-digit number and the draw
      // adds less than 900 billion.
      await recordOutcome(tx, charge[0].id, {
        state: 'paid',
        code: wallet === 'jazzcash' ? '121' : '0000',
        message: 'Approved',
        walletReference: String(100_000_000_000 + Math.floor(r() * 899_999_999_999)),
      });
      // recordOutcome is given no time, so the payment's dates are moved back here to when it was
      // paid in the story.
      await tx.query(
        `update public.payments set attempts = 1, finished_at = $2, updated_at = $2 where id = $1`,
        [charge[0].id, paidAt.toISOString()],
      );
      // Does the same for the notifications that carry this appointment's id. It has to follow
      // recordOutcome to catch those made by it. The id is compared as text because ->> yields
      // text.
      await tx.query(
        `update public.notifications set created_at = $2 where data ->> 'appointmentId' = $1::text`,
        [made[0].id, paidAt.toISOString()],
      );
      // Comes last, once the payment is settled. The consultation counts as completed at its own
      // starting time.
      await tx.query(`update public.appointments set status = 'completed', completed_at = $2 where id = $1`, [
        made[0].id,
        completed.toISOString(),
      ]);
    }

    // One vet was paid three weeks ago for what they had completed by then.
    const paidAt = ago(21);
    // Covers all the first vet's completed appointments up to that day, not just those made above.
    // The sum over no rows is null, which coalesce turns into 0.
    const { rows: owed } = await tx.query<{ sessions: number; amount: number }>(
      `select count(*)::integer as sessions, coalesce(sum(fee_pkr - platform_fee_pkr), 0)::integer as amount
       from public.appointments where vet_id = $1 and status = 'completed' and completed_at <= $2`,
      [vets[0], paidAt.toISOString()],
    );
    // With nothing completed by then, no payout entry is written.
    if (owed[0].sessions > 0)
      await audit(tx, admin, 'vet_payout', 'vet_payout', vets[0], paidAt, {
        amount_pkr: owed[0].amount,
        sessions: owed[0].sessions,
      });

    // A broadcast, fanned out to every vet as the console sends it.
    const sentAt = ago(5);
    // Used for the broadcast, the notifications and the audit entry, so the three match.
    const title = 'Evening TeleVet slots';
    await tx.query(
      `insert into public.broadcast_notifications (admin_id, title, body, target, sent_at)
       values ($1, $2, $3, 'vets', $4)`,
      [
        admin,
        title,
        'Owners are asking for consultations after 8 pm. Open evening slots if you can.',
        sentAt.toISOString(),
      ],
    );
    // One insert from a select gives each vet who is not banned a notification; the number of rows
    // it made is the recipient count in the audit entry.
    const sent = await tx.query(
      `insert into public.notifications (user_id, type, title, body, data, created_at)
       select id, 'broadcast', $1, $2, '{"target":"vets"}'::jsonb, $3 from public.profiles
       where user_type = 'vet' and not is_banned`,
      [
        title,
        'Owners are asking for consultations after 8 pm. Open evening slots if you can.',
        sentAt.toISOString(),
      ],
    );
    // A broadcast has no single target, hence the two nulls.
    await audit(tx, admin, 'broadcast_sent', null, null, sentAt, {
      title,
      target: 'vets',
      recipients: sent.affectedRows,
    });
  });
}
