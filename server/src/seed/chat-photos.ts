import { Readable } from 'node:stream';
import sharp from 'sharp';
import type { ServiceContext } from '../http/context.js';
import { objectStoreFor } from '../files/backend.js';
import type { UploadPolicy } from '../files/store.js';
import { petPictureSvg, renderPng } from './feed-art.js';

const ANY: UploadPolicy = {
  maxBytes: Number.MAX_SAFE_INTEGER,
  declaredBytes: null,
  accept: () => Number.MAX_SAFE_INTEGER,
};

/**
 * A photo in the demo's busiest conversation: the seller shows the pet the buyer asks about, stored in the
 * private chat bucket as the app stores one (made small, as a JPEG, in the seller's folder of the conversation).
 */
export async function seedChatPhotos(ctx: ServiceContext): Promise<void> {
  const { rows } = await ctx.db.query<{ id: string; seller: string; last: string }>(
    `select c.id, p.user_id as seller, c.last_message_at as last
       from public.conversations c
       join public.conversation_participants p on p.conversation_id = c.id and p.user_id <> c.created_by
      where c.last_message_at is not null
      order by (select count(*) from public.messages m where m.conversation_id = c.id) desc, c.id
      limit 1`,
  );
  const chat = rows[0];
  if (!chat) return;
  const png = renderPng(petPictureSvg({ animal: 'cat', seed: 4242, width: 1200, height: 900 }));
  const jpeg = await sharp(png).jpeg({ quality: 82 }).toBuffer();
  const at = new Date(Math.min(Date.now(), new Date(chat.last).getTime() + 60_000));
  const path = `${chat.seller}/${chat.id}/${at.getTime()}.jpg`;
  const store = objectStoreFor(ctx.config);
  await store.init();
  await store.write('chat-media', path.split('/'), Readable.from([jpeg]), { upsert: true, policy: ANY });
  await ctx.db.query(
    `insert into public.messages (conversation_id, sender_id, content, photo_path, photo_width, photo_height, is_read, created_at)
     values ($1, $2, $3, $4, 1200, 900, false, $5)`,
    [chat.id, chat.seller, 'Here she is this morning, all ready for her new home 🐾', path, at.toISOString()],
  );
}
