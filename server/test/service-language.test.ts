/**
 * What the service says to people, in their language: notifications written by the service and by the
 * database, e-mails, and the messages of refusals. An account in Urdu reads Urdu; one in English reads
 * exactly what it always did. The Urdu catalogues hold no English words but names.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES as ACCOUNT } from '../src/auth/users.js';
import { MESSAGES as PAYMENT } from '../src/functions/payments.js';
import { BAD_LINK, RECOVER_ANSWER, RESEND_ANSWER } from '../src/mail/routes.js';
import { DISPUTE_MESSAGES } from '../src/functions/disputes.js';
import { REFUND_MESSAGES } from '../src/functions/refunds.js';
import { FIXED_MESSAGES, urduMessage, wantsUrdu } from '../src/http/answer-language.js';
import { jobRunnerOf } from '../src/jobs/runner.js';
import { MAIL_TEXTS } from '../src/mail/texts.js';
import { NOTICES, noticeText, urduDayTime, type NoticeKey } from '../src/notices/catalogue.js';
import { notify } from '../src/notices/index.js';
import type { DemoUser } from '../src/seed/index.js';
import { seedUrduReader, URDU_DEMO_ACCOUNT } from '../src/seed/urdu.js';
import { DB_KINDS } from './db.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';

/** Values a notice is told with, in Urdu where they are words, so that only the catalogue's own words are checked. */
const SAMPLE = {
  lead: '15m',
  minutes: 5,
  startsAt: new Date('2027-01-04T10:00:00Z'),
  vetName: 'عائشہ',
  ownerName: 'سارہ',
  petName: 'موتی',
  buyerName: 'بلال',
  amount: 1500,
  refund: 1500,
  title: 'فارسی بلی',
  orderNumber: '12345678',
  full: true,
  wallet: 'jazzcash',
  reference: '123456',
  when: null,
  role: 'seller',
  outcome: 'revoked',
  why: 'دستاویز واضح نہیں',
  reason: 'غلطی سے آرڈر ہوا',
  walletNumber: '03001234567',
  kind: 'not_received',
  answer: 'پارسل بھیج دیا ہے',
  days: 7,
} as const;

/**
 * Latin words an Urdu text of the service may hold: the names the app's own catalogues allow, "Rs." (how
 * amounts are written in Urdu too), the identity card's name and file-size units.
 */
const LATIN_NAMES = new Set(['Tuvo', 'Loma', 'Google', 'JazzCash', 'Easypaisa', 'Rs', 'CNIC', 'KB', 'MB']);
/**
 * Takes each run of Latin letters, with any apostrophes inside it, and drops the allowed names.
 * Digits and punctuation end a run, so "Rs. 2,500" gives just "Rs", which is allowed. The
 * comparison minds capitals: "google" would be reported although "Google" is not.
 */
const foreign = (urdu: string) =>
  [...urdu.matchAll(/[A-Za-z][A-Za-z'’]*/g)].map((m) => m[0]).filter((w) => !LATIN_NAMES.has(w));

// These cases call the catalogues and translators directly. No service or database is started for
// them.
describe('the Urdu of what the service says', () => {
  it.each(Object.keys(NOTICES) as NoticeKey[])('notice %s holds no English words', (key) => {
    // `key` can be any notice here, so no single value type fits; the cast lets one sample serve
    // every notice, and each takes the fields it needs.
    const { title, body } = noticeText(key, SAMPLE as never, 'ur');
    // An empty text holds no foreign words and would pass the next check, so the title is first
    // shown to say something.
    expect(title.trim()).not.toBe('');
    expect(foreign(`${title} ${body}`)).toEqual([]);
  });

  it('notices of other variants hold no English words either', () => {
    // SAMPLE holds one value per field, so the loop over the keys sees one wording of each notice.
    // These entries reach others: a null name or title, another lead time, other outcomes and
    // roles.
    const variants: [NoticeKey, object][] = [
      ['appointmentReminderOwner', { ...SAMPLE, lead: '24h', vetName: null }],
      ['appointmentReminderVet', { ...SAMPLE, ownerName: null, petName: null }],
      ['application', { ...SAMPLE, outcome: 'approved', role: 'vet' }],
      ['application', { ...SAMPLE, outcome: 'rejected', role: 'provider' }],
      ['bookingCancelledToOwner', { refund: null }],
      ['disputeDecided', { refund: null }],
      ['disputeOpened', { ...SAMPLE, kind: 'not_as_described', title: null }],
      ['orderPaid', { ...SAMPLE, buyerName: null, title: null }],
      ['bookingPaid', { ownerName: null, when: null, startsAt: null }],
    ];
    for (const [key, values] of variants) {
      const { title, body } = noticeText(key, values as never, 'ur');
      expect(foreign(`${title} ${body}`), key).toEqual([]);
    }
  });

  it('the e-mails and refusals hold no English words', () => {
    const ur = MAIL_TEXTS.ur;
    // Texts that take arguments are functions, which the loop below passes over. They have to be
    // called here by hand, `hello` both without and with a name; a new text of that sort needs its
    // own entry.
    const mail = [ur.hello(null), ur.hello('سارہ'), ur.resetBody(30)];
    // Plain strings are picked up by themselves, so a new fixed text in the Urdu mail catalogue is
    // checked without a change here.
    for (const v of Object.values(ur)) if (typeof v === 'string') mail.push(v);
    for (const text of mail) expect(foreign(text), text).toEqual([]);
    // Each entry is a pair whose second item is the Urdu; the first is skipped.
    for (const [key, [, urdu]] of Object.entries(FIXED_MESSAGES)) expect(foreign(urdu), key).toEqual([]);
  });

  // Tests the checker itself: were `foreign` to return an empty list for everything, the tests
  // above would pass whatever the catalogues held.
  it('the check finds an English word left in Urdu', () => {
    expect(foreign('آپ کا order منسوخ')).toEqual(['order']);
    expect(LATIN_NAMES.has('Tuvo')).toBe(true);
  });

  // Covers the ways a message finds its Urdu: a fixed sentence, a sentence with a number or amount
  // carried over ("5 minutes", "Rs. 2,500"), and an "Invalid request." line. Of the last, a field
  // message with Urdu of its own is given alone, without prefix or field name, while "Invalid
  // uuid" becomes a general sentence. Unknown text gives null, not the English back.
  it.each([
    [ACCOUNT.wrongPassword, 'ای میل یا پاس ورڈ درست نہیں۔'],
    [
      'Too many attempts. Please wait 5 minutes and try again.',
      'بہت زیادہ کوششیں ہو گئیں۔ براہ کرم 5 منٹ انتظار کر کے دوبارہ کوشش کریں۔',
    ],
    [
      'Too many attempts. Please wait 30 seconds and try again.',
      'بہت زیادہ کوششیں ہو گئیں۔ براہ کرم 30 سیکنڈ انتظار کر کے دوبارہ کوشش کریں۔',
    ],
    [
      REFUND_MESSAGES.noRefund(24),
      'یہ مشاورت 24 گھنٹے سے کم میں شروع ہو رہی ہے، اس لیے اب منسوخ کرنے پر رقم واپس نہیں ملے گی۔',
    ],
    [REFUND_MESSAGES.rescheduleLate(12), 'مشاورت کا وقت شروع ہونے سے 12 گھنٹے پہلے تک بدلا جا سکتا ہے۔'],
    [
      DISPUTE_MESSAGES.noShowEarly(15),
      'غیر حاضری کی شکایت شروع ہونے کے 15 منٹ بعد کی جا سکتی ہے، اگر ڈاکٹر نہ آئے ہوں۔',
    ],
    ['A caption may be at most 2,200 characters.', 'کیپشن زیادہ سے زیادہ 2,200 حروف کا ہو سکتا ہے۔'],
    ['Invalid request. reason: Give a reason.', 'وجہ بتائیں۔'],
    ['Invalid request. appointmentId: Invalid uuid', 'بھیجی گئی معلومات درست نہیں۔'],
    ['You will be refunded Rs. 2,500 in full.', 'آپ کو پوری رقم، Rs. 2,500، واپس کر دی جائے گی۔'],
    [
      'The owner will be refunded Rs. 800 in full.',
      'پالتو جانور کے مالک کو پوری رقم، Rs. 800، واپس کر دی جائے گی۔',
    ],
    ['Something nobody wrote down.', null],
  ])('%j reads in Urdu as %j', (english, urdu) => {
    expect(urduMessage(english)).toBe(urdu);
  });

  // The catalogues are spread into the table, so a message added to ACCOUNT or PAYMENT fails here
  // until it has an Urdu text. Only its presence is checked, not its wording.
  it.each([RECOVER_ANSWER, RESEND_ANSWER, BAD_LINK, ...Object.values(ACCOUNT), ...Object.values(PAYMENT)])(
    'has the Urdu of %j',
    (english) => {
      expect(urduMessage(english)).not.toBeNull();
    },
  );

  it('every length limit of the schema has its Urdu', () => {
    // The path is relative to the working directory, so the tests have to be run from the folder
    // that holds `docs`.
    const schema = fs.readFileSync('docs/schema.sql', 'utf8');
    // Finds the SQL string literals after IS that end in a length limit, such as "A caption may be
    // at most 2,200 characters." A quote inside an SQL literal is written twice; the pattern lets
    // such pairs through and the replace makes them single again, as the message reads when it is
    // raised.
    const limits = [...schema.matchAll(/IS '((?:[^']|'')+ may be at most [\d,]+ characters\.)'/g)].map((m) =>
      m[1].replace(/''/g, "'"),
    );
    // If the schema's wording changed and the pattern matched nothing, the loop below would have
    // nothing to check and pass. The lower bound turns that into a failure.
    expect(limits.length).toBeGreaterThan(10);
    for (const m of limits) expect(urduMessage(m), m).not.toBeNull();
  });

  // A region after the language makes no difference, and Urdu named behind English does not count
  // as asking for it. An empty or absent header means no Urdu.
  it.each([
    ['ur', true],
    ['ur-PK', true],
    ['ur;q=1, en;q=0.5', true],
    ['en-GB,ur;q=0.8', false],
    ['', false],
    [undefined, false],
  ])('Accept-Language %j asks for Urdu: %s', (header, urdu) => {
    expect(wantsUrdu(header)).toBe(urdu);
  });
});

// Runs the whole block once for each kind of database. The tests in a block share one service and
// its two readers, so notices and mails of earlier tests are still there for later ones.
describe.each(DB_KINDS)('notices, e-mails and refusals in the reader’s language (%s)', (kind) => {
  let t: TestService;
  let urdu: f.MadeUser;
  let english: f.MadeUser;

  beforeAll(async () => {
    // `t` is set before any user is made, so the service can still be closed if a later step of
    // the setup fails.
    t = await startTestService(kind);
    const db = t.service.ctx.db;
    urdu = await f.makeUser(db, { display_name: 'سارہ' });
    english = await f.makeUser(db, { display_name: 'Sara' });
    // Both languages are set outright, so neither reader depends on what a new profile starts
    // with.
    await db.query(`update public.profiles set language = 'ur' where id = $1`, [urdu.id]);
    await db.query(`update public.profiles set language = 'en' where id = $1`, [english.id]);
  }, 60_000);
  // `t` is still undefined when the service failed to start; the optional call then keeps a second
  // error from hiding the first.
  afterAll(() => t?.close());

  // Reads one type at a time because the two readers collect notices from several tests. The
  // expectations compare the whole list, so a notice written twice fails as well.
  const inbox = async (userId: string, type: string) =>
    (
      await t.service.ctx.db.query<{ title: string; body: string }>(
        'select title, body from public.notifications where user_id = $1 and type = $2 order by created_at',
        [userId, type],
      )
    ).rows;

  it('writes a notice of the service in Urdu for an Urdu reader, in English as before otherwise', async () => {
    // Both notices are written through `tx` and are committed together. The inbox is read through
    // the service's own connection, so it has to wait until the transaction is over.
    await t.service.ctx.db.transaction(async (tx) => {
      for (const who of [urdu.id, english.id])
        await notify(
          tx,
          who,
          'order_refunded',
          'orderRefunded',
          {
            amount: 2500,
            title: 'Cat tree',
            orderNumber: 'AB12CD34',
            full: false,
          },
          {},
        );
    });
    // `full: false` picks the "partly" wording, and the amount 2500 is written as "Rs. 2,500".
    expect(await inbox(english.id, 'order_refunded')).toEqual([
      {
        title: 'Order partly refunded',
        body: 'The buyer of "Cat tree" (order #AB12CD34) was refunded Rs. 2,500.',
      },
    ]);
    // The listing's title stays as its seller wrote it; the sentence around it and the quotation
    // marks change with the language.
    expect(await inbox(urdu.id, 'order_refunded')).toEqual([
      {
        title: 'آرڈر کی کچھ رقم واپس کر دی گئی',
        body: '“Cat tree” (آرڈر #AB12CD34) کے خریدار کو Rs. 2,500 واپس کر دیے گئے۔',
      },
    ]);
  });

  // The join requests are inserted with plain SQL and no service function is called, so the
  // notices can only come from the database.
  it("writes the database's own notices in the reader's language", async () => {
    const db = t.service.ctx.db;
    const asker = await f.makeUser(db, { display_name: 'Bilal' });
    // The asker and the group's name are the same both times. Only the owner's language differs,
    // and it decides the language of the notice.
    for (const owner of [urdu, english]) {
      const g = await f.makeGroup(db, owner.id, { name: 'Cat lovers', is_private: true });
      await db.query('insert into public.group_join_requests (group_id, user_id) values ($1, $2)', [
        g.id,
        asker.id,
      ]);
    }
    expect(await inbox(english.id, 'group_join_request')).toEqual([
      { title: 'New request to join', body: 'Bilal asked to join Cat lovers.' },
    ]);
    expect(await inbox(urdu.id, 'group_join_request')).toEqual([
      { title: 'شامل ہونے کی نئی درخواست', body: 'Bilal نے Cat lovers میں شامل ہونے کی درخواست کی ہے۔' },
    ]);
  });

  it('writes every notice of the database in Urdu for an Urdu reader', async () => {
    const db = t.service.ctx.db;
    const me = await f.makeUser(db, { display_name: 'زینب' });
    await db.query(`update public.profiles set language = 'ur' where id = $1`, [me.id]);
    // Turns group activity on whether or not she already has a preferences row; a plain insert
    // would fail on an existing one.
    await db.query(
      `insert into public.account_preferences (user_id, group_activity) values ($1, true)
       on conflict (user_id) do update set group_activity = true`,
      [me.id],
    );
    const other = await f.makeUser(db, { display_name: 'Bilal' });
    const vet = await f.makeVet(db, { display_name: 'Dr. Nadia' });
    // A message, twice; a like and a comment on a post of hers.
    const listing = await f.makeListing(db, other.id, { title: 'Bird cage' });
    // She is the buyer and the other user the seller, so the messages he sends below are addressed
    // to her.
    const c = await f.makeConversation(db, listing.id as string, me.id, other.id);
    await f.makeMessage(db, c.id, other.id);
    // The second message is there for the count: the title expected further down speaks of 2 new
    // messages.
    await f.makeMessage(db, c.id, other.id);
    const post = await f.makePost(db, me.id);
    await f.makeLike(db, post.id as string, other.id);
    await f.makeComment(db, post.id as string, other.id);
    // A thread and a reply in her group; being let into another.
    const mine = await f.makeGroup(db, other.id, { name: 'Parrots' });
    // She joins before the thread and the reply are written, so that both happen while she is a
    // member. The group belongs to the other user, and he writes both.
    await db.query('insert into public.group_members (group_id, user_id) values ($1, $2)', [mine.id, me.id]);
    const thread = await f.makeThread(db, mine.id, other.id);
    await f.makeReply(db, thread.id as string, other.id);
    const closed = await f.makeGroup(db, other.id, { name: 'Finches', is_private: true });
    await db.query('insert into public.group_join_requests (group_id, user_id) values ($1, $2)', [
      closed.id,
      me.id,
    ]);
    // Adding the member after the request stands for the owner letting her in, which is told as
    // `group_request_approved`.
    await db.query('insert into public.group_members (group_id, user_id) values ($1, $2)', [
      closed.id,
      me.id,
    ]);
    // Her order shipped; an order of hers received by its buyer.
    const order = await f.makeOrder(db, listing.id as string, me.id, { status: 'paid' });
    // Here she is the buyer. The order starts as paid and is changed by SQL, so the notice comes
    // from the change of status itself.
    await db.query(`update public.orders set status = 'shipped' where id = $1`, [order.id]);
    const sold = await f.makeListing(db, me.id, { title: 'Seed mix' });
    // Now the roles are swapped: she sells and the other user buys, so `order_completed` reaches
    // her as the seller.
    const bought = await f.makeOrder(db, sold.id as string, other.id, { status: 'shipped' });
    await db.query(`update public.orders set status = 'completed' where id = $1`, [bought.id]);
    // Her consultation moved, then cancelled; notes of another.
    const at = new Date(Date.now() + 3 * 86_400_000).toISOString();
    const appt = await f.makeAppointment(db, me.id, vet.id, { status: 'paid', starts_at: at });
    // The move has to come before the cancellation below: the same consultation gives
    // `booking_rescheduled` first and `booking_cancelled` after.
    await db.query(`update public.appointments set starts_at = starts_at + interval '1 hour' where id = $1`, [
      appt.id,
    ]);
    await db.query(`update public.appointments set status = 'cancelled' where id = $1`, [appt.id]);
    // The notes get a consultation of their own, since the first one is cancelled by now.
    const done = await f.makeAppointment(db, me.id, vet.id, { status: 'completed', starts_at: at });
    await db.query('insert into public.consultation_notes (appointment_id, notes) values ($1, $2)', [
      done.id,
      'Rest and water.',
    ]);

    const { rows } = await db.query<{ type: string; title: string; body: string }>(
      'select type, title, body from public.notifications where user_id = $1 order by created_at',
      [me.id],
    );
    // Compared as sets, so order and repeats do not matter, but a missing type and an unexpected
    // one both fail. A new kind of notice set off by these steps has to be added here.
    expect(new Set(rows.map((r) => r.type))).toEqual(
      new Set([
        'message',
        'post_like',
        'post_comment',
        'group_thread',
        'group_reply',
        'group_request_approved',
        'order_shipped',
        'order_completed',
        'booking_rescheduled',
        'booking_cancelled',
        'consultation_notes',
      ]),
    );
    // Words that people or the factories wrote, not the catalogue. They are listed one by one
    // because `foreign` splits at spaces and full stops: "Dr. Nadia" comes out as "Dr" and
    // "Nadia".
    const names = new Set([
      'Bilal',
      'Dr',
      'Nadia',
      'Bird',
      'cage',
      'Seed',
      'mix',
      'Parrots',
      'Finches',
      'Best',
      'food',
    ]);
    for (const r of rows) {
      // The body of a message, comment, reply or thread is its writer's own text.
      const own = ['message', 'post_comment', 'group_reply', 'group_thread'].includes(r.type);
      // For these types only the title is the database's wording, so the body is left out of the
      // check; for the others both are checked.
      const words = foreign(own ? r.title : `${r.title} ${r.body}`).filter((w) => !names.has(w));
      expect(words, `${r.type}: ${r.title} / ${r.body}`).toEqual([]);
    }
    expect(rows.find((r) => r.type === 'message')?.title).toBe('Bilal کے 2 نئے پیغامات');
    // The time depends on when the test runs, so only its shape is checked: a day number, one
    // word, a clock time, then one or two words.
    expect(rows.find((r) => r.type === 'booking_rescheduled')?.body).toMatch(
      /^Dr\. Nadia کے ساتھ آپ کی مشاورت اب \d+ \S+، \d+:\d\d \S+( \S+)? کو ہے۔$/,
    );
  });

  it('writes times in Urdu in the database as the service does', async () => {
    // No expected text is written down: the SQL function and `urduDayTime` are held against each
    // other, so a change of wording in one has to be made in the other. The moments fall in four
    // different months and at different hours.
    for (const at of [
      '2027-01-04T10:00:00Z',
      '2027-03-15T22:30:00Z',
      '2027-08-01T12:05:00Z',
      '2027-12-31T04:00:00Z',
    ]) {
      const { rows } = await t.service.ctx.db.query<{ text: string }>(
        'select public.urdu_day_time($1) as text',
        [at],
      );
      expect(rows[0].text, at).toBe(urduDayTime(new Date(at)));
    }
  });

  it('sends a password reset in the account’s language, right to left in Urdu', async () => {
    const db = t.service.ctx.db;
    // Sends no language header, so the difference between the two mails below can only come from
    // the accounts.
    for (const who of [urdu, english]) {
      const r = await fetch(`${t.url}/api/auth/recover`, {
        method: 'POST',
        headers: { apikey: t.key, 'content-type': 'application/json' },
        body: JSON.stringify({ email: who.email }),
      });
      expect(r.status).toBe(200);
    }
    // This address has no account to take a language from, so here the header decides the language
    // of the answer. It is the usual RECOVER_ANSWER, not word that the address is unknown.
    const told = await fetch(`${t.url}/api/auth/recover`, {
      method: 'POST',
      headers: { apikey: t.key, 'content-type': 'application/json', 'accept-language': 'ur' },
      body: JSON.stringify({ email: 'nobody@example.com' }),
    }).then((r) => r.json() as Promise<{ message: string }>);
    expect(told.message).toBe(urduMessage(RECOVER_ANSWER));
    // The mails are sent by background jobs. Draining the runner finishes those waiting; without
    // it the reads below could come before the mails are stored.
    await jobRunnerOf(t.service.ctx)!.drain();
    const mail = async (to: string) =>
      (
        await db.query<{ subject: string; text_body: string; html_body: string }>(
          'select subject, text_body, html_body from public.sandbox_mails where to_address = $1',
          [to],
        )
      ).rows;
    // Picks the reset mails by their link, so that any other mail to the same address is left
    // aside.
    const reset = async (to: string) =>
      (await mail(to)).filter((m) => m.text_body.includes('/reset-password?'));
    const [en] = await reset(english.email);
    expect(en.subject).toBe('Reset your Tuvo Loma password');
    expect(en.text_body).toMatch(/^Hi Sara,\n\nSomeone asked to reset the password/);
    // English mail carries no direction at all, not even left to right; the Urdu one below names
    // both direction and language.
    expect(en.html_body).not.toContain('dir=');
    const [ur] = await reset(urdu.email);
    expect(ur.subject).toBe('اپنا Tuvo Loma پاس ورڈ نیا بنائیں');
    expect(ur.text_body).toMatch(/^السلام علیکم سارہ،\n\nکسی نے آپ کے Tuvo Loma اکاؤنٹ/);
    expect(ur.html_body).toContain('dir="rtl" lang="ur"');
    expect(ur.html_body).toContain('Noto Nastaliq Urdu');
  });

  it('welcomes an account made from the app in Urdu in Urdu, and keeps Urdu as its language', async () => {
    // The database kind and the time make the address new for each run, so signing up does not
    // meet an existing account.
    const email = `welcome-${kind}-${Date.now()}@example.com`;
    const r = await fetch(`${t.url}/api/auth/signup`, {
      method: 'POST',
      headers: { apikey: t.key, 'content-type': 'application/json', 'accept-language': 'ur' },
      body: JSON.stringify({ email, password: 'sunny-otter-kite-42', data: { display_name: 'ثنا' } }),
    });
    expect(r.status).toBe(200);
    await jobRunnerOf(t.service.ctx)!.drain();
    const db = t.service.ctx.db;
    // Mail and account are tied only by both being matched to the same address. One row is
    // expected, so a second mail to the new account would fail the test too.
    const { rows } = await db.query<{ subject: string; language: string }>(
      `select m.subject, p.language from public.sandbox_mails m, auth.users u join public.profiles p on p.id = u.id
        where m.to_address = $1 and u.email = $1`,
      [email],
    );
    expect(rows).toEqual([{ subject: 'Tuvo Loma میں خوش آمدید', language: 'ur' }]);
  });

  // Uses an existing account with a wrong password, so that the refusal is the one for wrong
  // passwords. The status is put beside the answer's fields to let one expectation check both.
  const signIn = (headers: Record<string, string>) =>
    fetch(`${t.url}/api/auth/token`, {
      method: 'POST',
      headers: { apikey: t.key, 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ grant_type: 'password', email: english.email, password: 'not the password' }),
    }).then(async (r) => ({ status: r.status, ...((await r.json()) as { message: string }) }));

  it('refuses in Urdu when the app asks in Urdu, in English otherwise', async () => {
    // The account signing in is the English reader's, yet the refusal is in Urdu: refusals follow
    // the request's header, not the language kept in the profile.
    expect(await signIn({ 'accept-language': 'ur' })).toMatchObject({
      status: 400,
      message: 'ای میل یا پاس ورڈ درست نہیں۔',
    });
    expect(await signIn({})).toMatchObject({ status: 400, message: ACCOUNT.wrongPassword });
    expect(await signIn({ 'accept-language': 'en-GB,en' })).toMatchObject({ message: ACCOUNT.wrongPassword });
  });

  it("refuses a function's input in Urdu, and leaves the console's refusals in English", async () => {
    const c = t.client();
    // A freshly signed-up account is no admin, which the second call below relies on.
    const { data } = await c.auth.signUp({
      email: `lang-${kind}-${Date.now()}@example.com`,
      password: 'sunny-otter-kite-42',
    });
    const call = (name: string, body: unknown) =>
      fetch(`${t.url}/api/functions/${name}`, {
        method: 'POST',
        headers: {
          apikey: t.key,
          authorization: `Bearer ${data.session!.access_token}`,
          'content-type': 'application/json',
          'accept-language': 'ur',
        },
        body: JSON.stringify(body),
      }).then(async (r) => ((await r.json()) as { message: string }).message);
    // The order id has the form of a uuid, so the refusal is about the reason. It shows the
    // sentence alone, without "Invalid request." or the field's name, as in the table of
    // `urduMessage` above.
    expect(await call('cancel-order', { orderId: '00000000-0000-4000-8000-000000000000', reason: '' })).toBe(
      'وجہ بتائیں۔',
    );
    // Sent with the same Urdu header as the call before, so the English answer comes from which
    // function was called and not from what the app asked for.
    expect(
      await call('admin-decide-vet', { vetId: '00000000-0000-4000-8000-000000000000', decision: 'approve' }),
    ).toBe('Only admins can do this.');
  });
});

describe.each(DB_KINDS)('the demo world’s Urdu reader (%s)', (kind) => {
  let t: TestService;
  beforeAll(async () => {
    // The password given here is the one the sign-in at the end of the test uses; the two have to
    // stay the same.
    t = await startTestService(kind, { DEMO_PASSWORD: 'demo-words-here' });
  }, 60_000);
  afterAll(() => t?.close());

  it('has her inbox in Urdu, and signs in to an account kept in Urdu', async () => {
    const db = t.service.ctx.db;
    const users = new Map<string, DemoUser>();
    // The seed finds the people it needs by these keys, so the users are made first and handed
    // over in a map.
    for (const [key, name] of [
      ['ayesha', 'Ayesha Khan'],
      ['bilal', 'Bilal Ahmed'],
      ['fatima', 'Fatima Malik'],
      ['nadia', 'Dr. Nadia Hussain'],
    ] as const) {
      const u = await f.makeUser(db, { display_name: name });
      // The spread fills in the remaining fields of a `DemoUser`. It has to come first: placed
      // last, it would put the Urdu account's own name and address over those of the user just
      // made.
      users.set(key, { ...URDU_DEMO_ACCOUNT, key, display_name: name, email: u.email, id: u.id });
    }
    const { notifications } = await seedUrduReader(t.service.ctx, users);
    expect(notifications).toBeGreaterThanOrEqual(5);
    // Finds her by e-mail address, since the seed makes her account itself and the test takes only
    // the count of notifications from it.
    const { rows } = await db.query<{ type: string; title: string; body: string; language: string }>(
      `select n.type, n.title, n.body, p.language from public.notifications n
         join public.profiles p on p.id = n.user_id join auth.users u on u.id = n.user_id
        where u.email = $1`,
      [URDU_DEMO_ACCOUNT.email],
    );
    expect(new Set(rows.map((r) => r.type))).toEqual(
      new Set(['post_like', 'post_comment', 'group_join_request', 'appointment_reminder', 'payment_receipt']),
    );
    // `every` is also true of an empty list; the set of types checked just before has shown that
    // there are rows.
    expect(rows.every((r) => r.language === 'ur')).toBe(true);
    expect(rows.find((r) => r.type === 'post_like')?.title).toBe(
      'Fatima Malik اور 2 دیگر نے آپ کی پوسٹ پسند کی',
    );
    // Each in Urdu (the names in them are the people's own).
    for (const r of rows) expect(r.title, r.type).toMatch(/[\u0600-\u06ff]{3}/);
    // Signs in over HTTP as the app does, which shows that the seeded account works with the demo
    // password and not only that its rows exist.
    const res = await fetch(`${t.url}/api/auth/token`, {
      method: 'POST',
      headers: { apikey: t.key, 'content-type': 'application/json' },
      body: JSON.stringify({
        grant_type: 'password',
        email: URDU_DEMO_ACCOUNT.email,
        password: 'demo-words-here',
      }),
    });
    expect(res.status).toBe(200);
  });
});
