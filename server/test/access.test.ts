/**
 * Who may do what on which table: one case per table and operation, tried by every person. Every
 * attempt runs in a transaction that is rolled back, and is judged by what it did as seen by the
 * privileged role (a read must concern a row that exists; a write is allowed only when it took
 * effect), so that a refusal cannot pass by accident.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller } from '../src/db/index.js';
import { DB_KINDS, freshDb, type TestDb } from './db.js';
import * as f from './factories.js';
import {
  ACTIVE,
  buildWorld,
  id,
  OWNER_PHONE,
  PEOPLE,
  q,
  read,
  SIGNED_IN,
  write,
  type Case,
  type Person,
  type Row,
  type World,
} from './access-world.js';

/**
 * `allowed` is the complete list of people who must succeed; everyone else must fail. The runner
 * adds 'moderator' to a case that lists 'admin', so name 'moderator' only where a plain admin must
 * be refused. Naming both would put the moderator into the expected list twice, and the case could
 * not pass. Attempts are rolled back, so the cases share one world and their order does not
 * matter. A write has to change the value its probe reads, or it counts as refused.
 */
const CASES: Case[] = [
  // profiles
  read('profiles', [...SIGNED_IN, 'service'], (w) => ({ id: w.people.owner.id })),
  {
    name: 'profiles: read the phone',
    kind: 'read',
    allowed: ['owner', 'admin'],
    // The phone is reached through a function that takes the whole profile row. The row itself is
    // open to every signed-in person and the service, as the case above shows, so getting a row
    // back says nothing about the phone; `seen` has to look at the value.
    sql: (w) => [`select public.phone(p) as v from public.profiles p where p.id = $1`, [w.people.owner.id]],
    // Compares with the exact number buildWorld gave the owner. Under the default rule of at least
    // one row, a reader who gets the row with a null phone would be counted as allowed. The ?.
    // covers a result without rows, which then counts as not seen.
    seen: (rows) => rows[0]?.v === OWNER_PHONE,
    probe: (w) =>
      q(`select 1 from public.profile_private where id = $1 and phone = $2`, w.people.owner.id, OWNER_PHONE),
  },
  {
    name: 'profiles: read the asked-for role',
    kind: 'read',
    allowed: ['owner', 'admin'],
    // Works like the phone case: the profile row is widely readable, and only the function's value
    // differs between readers. 'admin' in the list brings the moderator along, so three people are
    // expected to see the value: the owner, the admin and the moderator.
    sql: (w) => [
      `select public.requested_user_type(p) as v from public.profiles p where p.id = $1`,
      [w.people.owner.id],
    ],
    // The owner is created in buildWorld with 'seller' as the user_type in `meta`, and that is the
    // value expected here. Changing that seed means changing this literal too.
    seen: (rows) => rows[0]?.v === 'seller',
    probe: (w) =>
      q(
        `select 1 from public.profile_private where id = $1 and requested_user_type = 'seller'`,
        w.people.owner.id,
      ),
  },
  write(
    'profiles: change one’s own name',
    ACTIVE,
    (_w, me) => [`update public.profiles set display_name = 'Changed' where id = $1`, [me]],
    (_w, me) => [`select display_name from public.profiles where id = $1`, [me]],
  ),
  write(
    'profiles: change the owner’s name, bio, location, avatar',
    ['owner', 'moderator'],
    (w) => [
      `update public.profiles set display_name = 'X', bio = 'B', location = 'Lahore', avatar_url = 'a.png' where id = $1`,
      [w.people.owner.id],
    ],
    (w) => [
      `select display_name, bio, location, avatar_url from public.profiles where id = $1`,
      [w.people.owner.id],
    ],
  ),
  write(
    'profiles: change the owner’s phone',
    ['owner', 'moderator'],
    (w) => [`update public.profiles set phone = '3219876543' where id = $1`, [w.people.owner.id]],
    (w) => [`select phone from public.profile_private where id = $1`, [w.people.owner.id]],
  ),
  write(
    'profiles: ban the owner',
    ['moderator'],
    (w) => [`update public.profiles set is_banned = true where id = $1`, [w.people.owner.id]],
    (w) => [`select is_banned from public.profiles where id = $1`, [w.people.owner.id]],
  ),
  write(
    'profiles: give the owner the type vet',
    ['moderator'],
    (w) => [`update public.profiles set user_type = 'vet' where id = $1`, [w.people.owner.id]],
    (w) => [`select user_type from public.profiles where id = $1`, [w.people.owner.id]],
  ),
  write(
    'profiles: make oneself an admin',
    [],
    (_w, me) => [`update public.profiles set user_type = 'admin' where id = $1`, [me]],
    (_w, me) => [`select user_type from public.profiles where id = $1`, [me]],
  ),
  write(
    'profiles: insert a profile',
    [],
    (_w, me) => [`insert into public.profiles (id, display_name) values ($1, 'Twin')`, [me]],
    () => [`select count(*)::int from public.profiles`, []],
  ),
  write(
    'profiles: delete the owner’s profile',
    [],
    (w) => [`delete from public.profiles where id = $1`, [w.people.owner.id]],
    (w) => [`select count(*)::int from public.profiles where id = $1`, [w.people.owner.id]],
  ),

  // pets
  read('pets', SIGNED_IN, (w) => w.pet),
  write(
    'pets: add a pet as oneself',
    ACTIVE,
    (_w, me) => [`insert into public.pets (owner_id, name, species) values ($1, 'Mittens', 'cat')`, [me]],
    (_w, me) => [`select count(*)::int from public.pets where owner_id = $1`, [me]],
  ),
  write(
    'pets: add a pet for the owner',
    ['owner'],
    (w) => [
      `insert into public.pets (owner_id, name, species) values ($1, 'Mittens', 'cat')`,
      [w.people.owner.id],
    ],
    (w) => [`select count(*)::int from public.pets where owner_id = $1`, [w.people.owner.id]],
  ),
  write(
    'pets: rename the owner’s pet',
    ['owner'],
    (w) => [`update public.pets set name = 'Rex' where id = $1`, [id(w.pet)]],
    (w) => [`select name from public.pets where id = $1`, [id(w.pet)]],
  ),
  write(
    'pets: delete the owner’s pet',
    ['owner'],
    (w) => [`delete from public.pets where id = $1`, [id(w.pet)]],
    (w) => [`select count(*)::int from public.pets where id = $1`, [id(w.pet)]],
  ),

  // feed
  read('feed_posts', SIGNED_IN, (w) => w.post),
  {
    name: 'feed_posts: liked_by_me is true for the one who liked',
    kind: 'read',
    allowed: ['owner'],
    // The answer depends on who asks, not only on the post. buildWorld puts a single like on this
    // post, the owner's, so the same statement has to give true for the owner and something else
    // for the other people who can read the post.
    sql: (w) => [`select public.liked_by_me(p) as v from public.feed_posts p where p.id = $1`, [id(w.post)]],
    // A reader who has not liked the post can still get a row, with a value other than true, so
    // the row count cannot decide. The strict comparison also turns away null and a missing row.
    seen: (rows) => rows[0]?.v === true,
    probe: (w) =>
      q(`select 1 from public.post_likes where post_id = $1 and user_id = $2`, id(w.post), w.people.owner.id),
  },
  write(
    'feed_posts: post as oneself',
    ACTIVE,
    (_w, me) => [`insert into public.feed_posts (author_id, caption) values ($1, 'Hi')`, [me]],
    (_w, me) => [`select count(*)::int from public.feed_posts where author_id = $1`, [me]],
  ),
  write(
    'feed_posts: post as the owner',
    ['owner'],
    (w) => [`insert into public.feed_posts (author_id, caption) values ($1, 'Hi')`, [w.people.owner.id]],
    (w) => [`select count(*)::int from public.feed_posts where author_id = $1`, [w.people.owner.id]],
  ),
  write(
    'feed_posts: change a post',
    [],
    (w) => [`update public.feed_posts set caption = 'Edited', like_count = 99 where id = $1`, [id(w.post)]],
    (w) => [`select caption, like_count from public.feed_posts where id = $1`, [id(w.post)]],
  ),
  write(
    'feed_posts: delete a post',
    ['owner', 'moderator'],
    (w) => [`delete from public.feed_posts where id = $1`, [id(w.post)]],
    (w) => [`select count(*)::int from public.feed_posts where id = $1`, [id(w.post)]],
  ),
  read('post_likes', SIGNED_IN, (w) => ({ post_id: w.post.id }), 'post_id'),
  write(
    'post_likes: like as oneself',
    ACTIVE,
    (w, me) => [`insert into public.post_likes (post_id, user_id) values ($1, $2)`, [id(w.post2), me]],
    (w, me) => [
      `select count(*)::int from public.post_likes where post_id = $1 and user_id = $2`,
      [id(w.post2), me],
    ],
  ),
  write(
    'post_likes: like as the owner',
    ['owner'],
    (w) => [
      `insert into public.post_likes (post_id, user_id) values ($1, $2)`,
      [id(w.post2), w.people.owner.id],
    ],
    (w) => [`select count(*)::int from public.post_likes where post_id = $1`, [id(w.post2)]],
  ),
  write(
    'post_likes: take back the owner’s like',
    ['owner'],
    (w) => [
      `delete from public.post_likes where post_id = $1 and user_id = $2`,
      [id(w.post), w.people.owner.id],
    ],
    (w) => [`select count(*)::int from public.post_likes where post_id = $1`, [id(w.post)]],
  ),
  read('post_comments', SIGNED_IN, (w) => w.comment),
  write(
    'post_comments: comment as oneself',
    ACTIVE,
    (w, me) => [
      `insert into public.post_comments (post_id, author_id, content) values ($1, $2, 'Cute')`,
      [id(w.post), me],
    ],
    (w) => [`select count(*)::int from public.post_comments where post_id = $1`, [id(w.post)]],
  ),
  write(
    'post_comments: delete a comment',
    ['owner', 'moderator'],
    (w) => [`delete from public.post_comments where id = $1`, [id(w.comment)]],
    (w) => [`select count(*)::int from public.post_comments where id = $1`, [id(w.comment)]],
  ),

  // community
  read('groups', SIGNED_IN, (w) => w.privateGroup),
  write(
    'groups: create a group as oneself',
    ACTIVE,
    (_w, me) => [`insert into public.groups (owner_id, name, is_private) values ($1, 'Parrots', true)`, [me]],
    (_w, me) => [`select count(*)::int from public.groups where owner_id = $1`, [me]],
  ),
  write(
    'groups: change the member count',
    [],
    (w) => [`update public.groups set member_count = 99 where id = $1`, [id(w.privateGroup)]],
    (w) => [`select member_count from public.groups where id = $1`, [id(w.privateGroup)]],
  ),
  write(
    'groups: delete a group (its owner, an admin)',
    ['owner', 'moderator'],
    (w) => [`delete from public.groups where id = $1`, [id(w.privateGroup)]],
    (w) => [`select count(*)::int from public.groups where id = $1`, [id(w.privateGroup)]],
  ),
  write(
    'group_members: join as oneself',
    ACTIVE,
    (w, me) => [
      `insert into public.group_members (group_id, user_id) values ($1, $2)`,
      [id(w.bareGroup), me],
    ],
    (w) => [`select count(*)::int from public.group_members where group_id = $1`, [id(w.bareGroup)]],
  ),
  write(
    'group_members: join as owner (only the group’s owner_id)',
    ['other'],
    (w, me) => [
      `insert into public.group_members (group_id, user_id, role) values ($1, $2, 'owner')`,
      [id(w.bareGroup), me],
    ],
    (w) => [
      `select count(*)::int from public.group_members where group_id = $1 and role = 'owner'`,
      [id(w.bareGroup)],
    ],
  ),
  write(
    'group_members: the owner leaves (owners stay)',
    [],
    (w) => [
      `delete from public.group_members where group_id = $1 and user_id = $2`,
      [id(w.privateGroup), w.people.owner.id],
    ],
    (w) => [`select count(*)::int from public.group_members where group_id = $1`, [id(w.privateGroup)]],
  ),
  { ...read('threads', ['owner', 'admin'], (w) => w.thread), name: 'threads: read in a private group' },
  { ...read('threads', SIGNED_IN, (w) => w.publicThread), name: 'threads: read in a public group' },
  write(
    'threads: start one in a private group (members only)',
    ['owner'],
    (w, me) => [
      `insert into public.threads (group_id, author_id, title) values ($1, $2, 'Hello')`,
      [id(w.privateGroup), me],
    ],
    (w) => [`select count(*)::int from public.threads where group_id = $1`, [id(w.privateGroup)]],
  ),
  write(
    'threads: start one in a public group (members only)',
    ['other'],
    (w, me) => [
      `insert into public.threads (group_id, author_id, title) values ($1, $2, 'Hello')`,
      [id(w.publicGroup), me],
    ],
    (w) => [`select count(*)::int from public.threads where group_id = $1`, [id(w.publicGroup)]],
  ),
  write(
    'threads: delete a thread',
    ['moderator'],
    (w) => [`delete from public.threads where id = $1`, [id(w.thread)]],
    (w) => [`select count(*)::int from public.threads where id = $1`, [id(w.thread)]],
  ),
  {
    ...read('thread_replies', ['owner', 'admin'], (w) => w.reply),
    name: 'thread_replies: read in a private group',
  },
  write(
    'thread_replies: reply in a private group (members only)',
    ['owner'],
    (w, me) => [
      `insert into public.thread_replies (thread_id, author_id, content) values ($1, $2, 'Yes')`,
      [id(w.thread), me],
    ],
    (w) => [`select count(*)::int from public.thread_replies where thread_id = $1`, [id(w.thread)]],
  ),
  { ...read('events', ['owner', 'admin'], (w) => w.event), name: 'events: read in a private group' },
  write(
    'events: plan one in a private group (members only)',
    ['owner'],
    (w, me) => [
      `insert into public.events (group_id, creator_id, title) values ($1, $2, 'Meetup')`,
      [id(w.privateGroup), me],
    ],
    (w) => [`select count(*)::int from public.events where group_id = $1`, [id(w.privateGroup)]],
  ),

  // conversations
  read('conversations', ['owner', 'seller'], (w) => w.conv),
  {
    ...read('conversations', ['owner'], (w) => w.freshConv),
    name: 'conversations: read one without participants',
  },
  write(
    'conversations: start one about a listing',
    ACTIVE,
    (w) => [`insert into public.conversations (listing_id) values ($1)`, [id(w.listing)]],
    (_w, me) => [`select count(*)::int from public.conversations where created_by = $1`, [me]],
  ),
  read(
    'conversation_participants',
    ['owner', 'seller'],
    (w) => ({ conversation_id: w.conv.id }),
    'conversation_id',
  ),
  write(
    'conversation_participants: add the pair to a new conversation',
    ['owner'],
    (w) => [
      `insert into public.conversation_participants (conversation_id, user_id) values ($1, $2), ($1, $3)`,
      [id(w.freshConv), w.people.owner.id, w.people.seller.id],
    ],
    (w) => [
      `select count(*)::int from public.conversation_participants where conversation_id = $1`,
      [id(w.freshConv)],
    ],
  ),
  read('messages', ['owner', 'seller'], (w) => w.ownerMessage),
  write(
    'messages: send as oneself',
    ['owner', 'seller'],
    (w, me) => [
      `insert into public.messages (conversation_id, sender_id, content) values ($1, $2, 'Hi')`,
      [id(w.conv), me],
    ],
    (w) => [`select count(*)::int from public.messages where conversation_id = $1`, [id(w.conv)]],
  ),
  write(
    'messages: send as the owner',
    ['owner'],
    (w) => [
      `insert into public.messages (conversation_id, sender_id, content) values ($1, $2, 'Hi')`,
      [id(w.conv), w.people.owner.id],
    ],
    (w) => [`select count(*)::int from public.messages where conversation_id = $1`, [id(w.conv)]],
  ),
  write(
    'messages: mark the owner’s message read (the recipient)',
    ['seller'],
    (w) => [`update public.messages set is_read = true where id = $1`, [id(w.ownerMessage)]],
    (w) => [`select is_read from public.messages where id = $1`, [id(w.ownerMessage)]],
  ),
  write(
    'messages: mark the seller’s message read (the recipient)',
    ['owner'],
    (w) => [`update public.messages set is_read = true where id = $1`, [id(w.sellerMessage)]],
    (w) => [`select is_read from public.messages where id = $1`, [id(w.sellerMessage)]],
  ),
  write(
    'messages: change what a message says',
    [],
    (w) => [`update public.messages set content = 'Changed' where id = $1`, [id(w.ownerMessage)]],
    (w) => [`select content from public.messages where id = $1`, [id(w.ownerMessage)]],
  ),

  // reports
  read('reports', ['owner', 'admin'], (w) => w.report),
  write(
    'reports: file one as oneself',
    ACTIVE,
    (_w, me) => [
      `insert into public.reports (reporter_id, target_type, target_id, reason) values ($1, 'post', 'x', 'spam')`,
      [me],
    ],
    () => [`select count(*)::int from public.reports`, []],
  ),
  write(
    'reports: decide on a report',
    ['moderator'],
    (w) => [`update public.reports set status = 'resolved' where id = $1`, [id(w.report)]],
    (w) => [`select status from public.reports where id = $1`, [id(w.report)]],
  ),

  // marketplace
  read('marketplace_categories', [...SIGNED_IN, 'service'], () => ({ slug: 'food' }), 'slug'),
  {
    ...read('listings', [...SIGNED_IN, 'service'], (w) => w.listing),
    name: 'listings: read an active listing',
  },
  {
    ...read('listings', ['owner', 'seller', 'admin', 'service'], (w) => w.archived),
    name: 'listings: read an archived listing (its seller, its buyer)',
  },
  write(
    'listings: list as oneself in Live Pets',
    ACTIVE,
    (_w, me) => [
      `insert into public.listings (seller_id, title, category) values ($1, 'Kitten', 'pets')`,
      [me],
    ],
    (_w, me) => [`select count(*)::int from public.listings where seller_id = $1`, [me]],
  ),
  write(
    'listings: list as oneself in Food & Treats',
    ['seller', 'admin'],
    (_w, me) => [
      `insert into public.listings (seller_id, title, category) values ($1, 'Treats', 'food')`,
      [me],
    ],
    (_w, me) => [`select count(*)::int from public.listings where seller_id = $1`, [me]],
  ),
  write(
    'listings: list as the seller',
    ['seller'],
    (w) => [
      `insert into public.listings (seller_id, title, category) values ($1, 'Kitten', 'pets')`,
      [w.people.seller.id],
    ],
    (w) => [`select count(*)::int from public.listings where seller_id = $1`, [w.people.seller.id]],
  ),
  write(
    'listings: archive a listing',
    ['seller', 'moderator'],
    (w) => [`update public.listings set status = 'archived' where id = $1`, [id(w.listing)]],
    (w) => [`select status from public.listings where id = $1`, [id(w.listing)]],
  ),
  write(
    'listings: delete a listing',
    ['seller', 'moderator'],
    (w) => [`delete from public.listings where id = $1`, [id(w.listing)]],
    (w) => [`select count(*)::int from public.listings where id = $1`, [id(w.listing)]],
  ),
  read('orders', ['owner', 'seller', 'admin', 'service'], (w) => w.order),
  write(
    'orders: place an order',
    ['service'],
    (w) => [
      `insert into public.orders (listing_id, buyer_id, amount_pkr, platform_fee_pkr, payment_method)
       values ($1, $2, 0, 0, 'jazzcash')`,
      [id(w.listing), w.people.other.id],
    ],
    (w) => [`select count(*)::int from public.orders where listing_id = $1`, [id(w.listing)]],
  ),
  write(
    'orders: mark an order paid',
    ['service'],
    (w) => [
      `update public.orders set status = 'paid', payment_reference = 'T1' where id = $1`,
      [id(w.order)],
    ],
    (w) => [`select status from public.orders where id = $1`, [id(w.order)]],
  ),
  write(
    'orders: change an order’s amounts',
    [],
    (w) => [`update public.orders set amount_pkr = 1, platform_fee_pkr = 1 where id = $1`, [id(w.order)]],
    (w) => [`select amount_pkr, platform_fee_pkr from public.orders where id = $1`, [id(w.order)]],
  ),
  // The service reads them for the seller payouts (the payout wallet is the application's contact number).
  read('seller_profiles', ['owner', 'admin', 'service'], (w) => ({ user_id: w.people.owner.id }), 'user_id'),
  write(
    'seller_profiles: apply as oneself (upsert)',
    ACTIVE,
    (_w, me) => [
      `insert into public.seller_profiles (user_id, business_name, contact_number, city, is_approved)
       values ($1, 'New Shop', '0300', 'Multan', false)
       on conflict (user_id) do update set business_name = excluded.business_name, is_approved = excluded.is_approved`,
      [me],
    ],
    (_w, me) => [`select business_name from public.seller_profiles where user_id = $1`, [me]],
  ),
  write(
    'seller_profiles: upsert the owner’s application',
    ['owner'],
    (w) => [
      `insert into public.seller_profiles (user_id, business_name, contact_number, city)
       values ($1, 'New Shop', '0300', 'Multan')
       on conflict (user_id) do update set business_name = excluded.business_name`,
      [w.people.owner.id],
    ],
    (w) => [`select business_name from public.seller_profiles where user_id = $1`, [w.people.owner.id]],
  ),
  write(
    'seller_profiles: approve the owner’s application',
    ['moderator'],
    (w) => [`update public.seller_profiles set is_approved = true where user_id = $1`, [w.people.owner.id]],
    (w) => [`select is_approved from public.seller_profiles where user_id = $1`, [w.people.owner.id]],
  ),
  write(
    'provider_profiles: apply as oneself (upsert)',
    ACTIVE,
    (_w, me) => [
      `insert into public.provider_profiles (user_id, service_category, bio, contact_number, city)
       values ($1, 'training', 'Trainer', '0300', 'Lahore')
       on conflict (user_id) do update set bio = excluded.bio`,
      [me],
    ],
    (_w, me) => [`select bio from public.provider_profiles where user_id = $1`, [me]],
  ),

  // TeleVet
  read('vet_profiles', [...SIGNED_IN, 'service'], (w) => ({ user_id: w.people.vet.id }), 'user_id'),
  {
    name: 'vet_profiles: read the wallet number',
    kind: 'read',
    allowed: ['vet', 'admin'],
    // Here v is both the alias of the vet_profiles row handed to the function and the name of the
    // result column. The vet's profile is readable by every signed-in person and the service, so
    // this case, too, is decided by the value and not by the row.
    sql: (w) => [
      `select public.wallet_number(v) as v from public.vet_profiles v where v.user_id = $1`,
      [w.people.vet.id],
    ],
    // buildWorld calls makeVet without a wallet, so this number has to be the one the factory
    // fills in by itself. The upsert case below sends a different wallet number, but its attempts
    // are rolled back and cannot disturb this one, whichever runs first.
    seen: (rows) => rows[0]?.v === '03001112233',
    probe: (w) => q(`select 1 from public.vet_private where user_id = $1`, w.people.vet.id),
  },
  write(
    'vet_profiles: apply as oneself (upsert)',
    ACTIVE,
    (_w, me) => [
      `insert into public.vet_profiles (user_id, license_number, specializations, consultation_fee_pkr, wallet_number)
       values ($1, 'PVMC-NEW', '{General}', 900, '03219998877')
       on conflict (user_id) do update set license_number = excluded.license_number, wallet_number = excluded.wallet_number`,
      [me],
    ],
    (_w, me) => [`select license_number from public.vet_profiles where user_id = $1`, [me]],
  ),
  write(
    'vet_profiles: switch the vet’s availability off',
    ['vet', 'moderator'],
    (w) => [`update public.vet_profiles set is_available = false where user_id = $1`, [w.people.vet.id]],
    (w) => [`select is_available from public.vet_profiles where user_id = $1`, [w.people.vet.id]],
  ),
  write(
    'vet_profiles: verify a pending applicant',
    ['moderator'],
    (w) => [`update public.vet_profiles set verified_at = now() where user_id = $1`, [w.pendingVet.id]],
    (w) => [`select verified_at from public.vet_profiles where user_id = $1`, [w.pendingVet.id]],
  ),
  write(
    'vet_profiles: reject a pending applicant with a reason',
    ['moderator'],
    (w) => [
      `update public.vet_profiles set rejection_reason = 'Licence unreadable' where user_id = $1`,
      [w.pendingVet.id],
    ],
    (w) => [`select rejection_reason from public.vet_profiles where user_id = $1`, [w.pendingVet.id]],
  ),
  write(
    'vet_profiles: set the vet’s rating',
    [],
    (w) => [
      `update public.vet_profiles set rating_average = 5, rating_count = 100 where user_id = $1`,
      [w.people.vet.id],
    ],
    (w) => [
      `select rating_average = 5 and rating_count = 100 as set_as_sent from public.vet_profiles where user_id = $1`,
      [w.people.vet.id],
    ],
  ),
  read('appointments', ['owner', 'vet', 'admin', 'service'], (w) => w.appt),
  write(
    'appointments: book the vet as oneself',
    ['owner', 'other', 'seller', 'admin'],
    (w, me) => [
      `insert into public.appointments (pet_owner_id, vet_id, status, fee_pkr, platform_fee_pkr, starts_at)
       values ($1, $2, 'pending', 1500, 225, now() + interval '3 days')`,
      [me, w.people.vet.id],
    ],
    (w) => [`select count(*)::int from public.appointments where vet_id = $1`, [w.people.vet.id]],
  ),
  write(
    // Before both parties have been in the call, only an admin or the service ends it.
    'appointments: mark a paid one completed',
    ['moderator', 'service'],
    (w) => [
      `update public.appointments set status = 'completed', completed_at = now() where id = $1`,
      [id(w.appt)],
    ],
    (w) => [`select status from public.appointments where id = $1`, [id(w.appt)]],
  ),
  write(
    // Under way (both were in the call): its vet ends it, the pet owner cannot.
    'appointments: mark one under way completed',
    ['vet', 'moderator', 'service'],
    (w) => [
      `update public.appointments set status = 'completed', completed_at = now() where id = $1`,
      [id(w.apptLive)],
    ],
    (w) => [`select status from public.appointments where id = $1`, [id(w.apptLive)]],
  ),
  write(
    'appointments: cancel one',
    ['moderator', 'service'],
    (w) => [`update public.appointments set status = 'cancelled' where id = $1`, [id(w.appt)]],
    (w) => [`select status from public.appointments where id = $1`, [id(w.appt)]],
  ),
  write(
    'appointments: set the room address and payment',
    ['service'],
    (w) => [
      `update public.appointments set daily_room_url = 'https://calls.test/r1', payment_reference = 'T9' where id = $1`,
      [id(w.appt)],
    ],
    (w) => [`select daily_room_url, payment_reference from public.appointments where id = $1`, [id(w.appt)]],
  ),
  write(
    'appointments: change the fees',
    [],
    (w) => [`update public.appointments set fee_pkr = 1, platform_fee_pkr = 0 where id = $1`, [id(w.appt)]],
    (w) => [`select fee_pkr, platform_fee_pkr from public.appointments where id = $1`, [id(w.appt)]],
  ),
  read('vet_reviews', ['owner', 'vet', 'admin'], (w) => w.review),
  write(
    'vet_reviews: review a completed consultation as oneself',
    ['owner'],
    (w, me) => [
      `insert into public.vet_reviews (appointment_id, reviewer_id, vet_id, rating) values ($1, $2, $3, 5)`,
      [id(w.apptDone), me, w.people.vet.id],
    ],
    (w) => [`select count(*)::int from public.vet_reviews where appointment_id = $1`, [id(w.apptDone)]],
  ),

  // administration
  read('notifications', ['owner'], (w) => w.notification),
  write(
    'notifications: mark the owner’s read',
    ['owner'],
    (w) => [`update public.notifications set is_read = true where id = $1`, [id(w.notification)]],
    (w) => [`select is_read from public.notifications where id = $1`, [id(w.notification)]],
  ),
  write(
    'notifications: send one to the owner',
    ['moderator', 'service'],
    (w) => [
      `insert into public.notifications (user_id, type, title, body, data) values ($1, 'broadcast', 'T', 'B', '{"target":"all"}')`,
      [w.people.owner.id],
    ],
    (w) => [`select count(*)::int from public.notifications where user_id = $1`, [w.people.owner.id]],
  ),
  read('broadcast_notifications', ['admin'], (w) => w.broadcast),
  write(
    'broadcast_notifications: send one as oneself',
    ['moderator'],
    (_w, me) => [
      `insert into public.broadcast_notifications (admin_id, title, body, target) values ($1, 'T', 'B', 'vets')`,
      [me],
    ],
    () => [`select count(*)::int from public.broadcast_notifications`, []],
  ),
  read('admin_audit_log', ['admin'], (w) => w.audit),
  write(
    'admin_audit_log: record an action as oneself',
    ['moderator'],
    (_w, me) => [`insert into public.admin_audit_log (admin_id, action) values ($1, 'broadcast_sent')`, [me]],
    () => [`select count(*)::int from public.admin_audit_log`, []],
  ),
  write(
    'admin_audit_log: record an action as another admin',
    [],
    (w) => [
      `insert into public.admin_audit_log (admin_id, action) values ($1, 'broadcast_sent')`,
      [w.people.other.id],
    ],
    () => [`select count(*)::int from public.admin_audit_log`, []],
  ),
  write(
    'admin_audit_log: change an entry',
    [],
    (w) => [`update public.admin_audit_log set action = 'vet_payout' where id = $1`, [id(w.audit)]],
    (w) => [`select action from public.admin_audit_log where id = $1`, [id(w.audit)]],
  ),
  write(
    'admin_audit_log: delete an entry',
    [],
    (w) => [`delete from public.admin_audit_log where id = $1`, [id(w.audit)]],
    () => [`select count(*)::int from public.admin_audit_log`, []],
  ),
  {
    name: 'admin_stats: read',
    kind: 'read',
    allowed: ['admin'],
    // There is no key to select by, so the whole view is read and one returned row is enough to
    // count as seen. The service is not in the list and must get an error or no rows.
    sql: () => [`select * from public.admin_stats`, []],
    // No seeded row is looked up for this view. The constant satisfies the runner's check on
    // `before`, and the outcome rests on what the statement itself returns to each person.
    probe: () => async () => true,
  },
];

// The whole table of cases runs once per database kind, each time on a database and a world of its
// own, so a rule that holds on one kind and not on another shows up under that kind's name.
describe.each(DB_KINDS)('access rules on the %s database', (kind) => {
  let t: TestDb;
  // Assigned in beforeAll, which runs after the tests have been collected. That is why the cases
  // hold functions of the world instead of finished statements: w.people.owner.id cannot be read
  // while CASES or the it.each list is being built.
  let w: World;

  beforeAll(async () => {
    t = await freshDb(kind);
    // Seeding takes place once, in one transaction, before the first case. Building it for every
    // case would be needed only if attempts left something behind, and they are rolled back. A
    // test added to this suite must leave the world as it found it, since the later ones rely on
    // the same rows and counts.
    w = await t.db.transaction((tx) => buildWorld(tx));
  });
  afterAll(async () => {
    // If freshDb fails, t was never assigned. The ?. lets the teardown pass in that case, so the
    // report shows the failed setup and not a second error about an undefined value.
    await t?.drop();
  });

  // Gives the identity the statement runs under and the id it may bind as `me`. For 'owner' these
  // are the owner's account and the owner's id; for 'service' they are the service caller and
  // null. It reads the world, so it can be called only once beforeAll is done.
  function callerOf(p: Person): { caller: Caller; me: string | null } {
    // A null `me` is bound like any other parameter. In SQL a comparison such as id = null is
    // never true, so 'change one's own name' finds no row for a caller without an account: both
    // probes return an empty list, and the attempt counts as refused even if no error is raised.
    if (p === 'anon') return { caller: f.anon, me: null };
    if (p === 'service') return { caller: f.service, me: null };
    // The world has no account called moderator: that person is the admin's account, told apart
    // only by the `moderating` option passed to the attempt. Without this mapping the lookup would
    // give undefined and reading its id would throw. Every other name left at this point must be a
    // key of w.people.
    const uid = w.people[p === 'moderator' ? 'admin' : p].id;
    return { caller: f.user(uid), me: uid };
  }

  // Each case becomes one test titled with its name; the pair is needed because %s prints the
  // first element. All nine people are tried inside that one test, so a failure shows the whole
  // list of those who got through beside the list that was expected.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const allowed: Person[] = [];
    // One person after the other, each attempt awaited before the next begins. As every attempt is
    // undone, several people can succeed with the same statement: in 'feed_posts: delete a post'
    // the owner takes the count from 1 to 0, and the moderator later finds the post there again
    // and does the same.
    for (const p of PEOPLE) {
      const { caller, me } = callerOf(p);
      // Built afresh for each person, since many statements bind `me`. Cases that ignore it send
      // the same ids for everybody, and that is how acting in someone else's name is tried: 'post
      // as the owner' is an honest post only when the owner sends it.
      const [sql, params] = c.sql(w, me);
      // The attempt hands back the statement's error and rows together with the probe's result
      // from before and after it. `moderating` is the only difference between the admin's attempt
      // and the moderator's, so a case that lists just the moderator shows that the same account
      // is refused without it.
      const out = await f.attempt(t.db, caller, sql, params, c.probe(w, me), {
        moderating: p === 'moderator',
      });
      if (c.kind === 'read') {
        // The row asked for exists, whoever may see it.
        expect(out.before, `${p}: the row under test exists`).toBeTruthy();
        // The error is checked first, then the case's own `seen`, or else the default of at least
        // one row. A policy that filters rows gives an empty result and no error, so a read
        // without an error is not yet a permitted one: somebody outside the group who reads the
        // private thread simply gets nothing.
        if (out.error === null && (c.seen ?? ((rows: Row[]) => rows.length > 0))(out.rows)) allowed.push(p);
      } else {
        // Both probes are compared as JSON text, because they are separate arrays that would never
        // be equal by identity. A like that went in turns [{"count":0}] into [{"count":1}]. An
        // update that writes the value already stored leaves the text the same and counts as no
        // change, so a case has to send a value that differs from the seed.
        const changed = JSON.stringify(out.before) !== JSON.stringify(out.after);
        // Both conditions are needed. An update or delete that a policy filters down to no rows
        // ends without an error, and only the unchanged value gives the refusal away.
        if (out.error === null && changed) allowed.push(p);
      }
    }
    // What an admin may do through the row API, they may also do inside an audited action.
    const expected = c.allowed.includes('admin') ? [...c.allowed, 'moderator'] : c.allowed;
    // Both sides are sorted because the loop collects people in the order of PEOPLE while the
    // cases list them freely. For 'reports: read' the case says owner and admin, and the
    // comparison is with admin, moderator, owner. The copy matters: `expected` may be the case's
    // own list, which for many cases is the shared ACTIVE or SIGNED_IN array, and sort would
    // reorder it in place. A person missing and a person too many both fail.
    expect(allowed.sort()).toEqual([...expected].sort());
  });

  // Takes its list from the database catalogue and not from CASES, so a table or view added later
  // is covered without anyone writing a case for it. Opening one of them to signed-out callers
  // makes this test fail.
  it('signed-out callers read no table or view at all', async () => {
    // The kinds r, v and m are ordinary tables, views and materialised views. Indexes and
    // sequences are also listed in pg_class and are left out by this filter. The cast to text
    // gives a plain string to build the statement from.
    const { rows } = await t.db.query<{ name: string }>(
      `select c.relname::text as name from pg_class c
       where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'm')
       order by 1`,
    );
    // Guards against passing on nothing: with an empty list the loop below would check no relation
    // and the test would still succeed. At least 21 relations have to be found.
    expect(rows.length).toBeGreaterThan(20);
    for (const { name } of rows) {
      // A table name cannot be bound as a parameter, so it is put into the text. It stands there
      // unquoted, which works for plain lower-case names; one with capitals or a reserved word
      // would need quotes. The error comes back as a value in the result, so one refused read does
      // not end the loop.
      const out = await f.as(t.db, f.anon, `select * from public.${name} limit 1`);
      // Only a missing privilege will do. A table that answers with no rows, because it is empty
      // or because a policy hides them, gives no error and fails here. The name is passed as the
      // message, so a failure tells which relation was open.
      expect(out.error, name).toMatch(/permission denied/);
    }
  });
});
