import type { BackendClient } from '../../lib/backend';
import type { OrderView } from './records';

const PERSON = 'id, display_name, username, avatar_url';
/** An order with its listing, its seller and its buyer. */
export const ORDER_SELECT = `*, listing:listings(id, title, media_urls, category), seller:profiles!seller_id(${PERSON}), buyer:profiles!buyer_id(${PERSON})`;

export async function readOrder(
  client: BackendClient,
  id: string,
): Promise<{ order: OrderView | null; failed: boolean }> {
  const { data, error } = await client
    .from<OrderView>('orders')
    .select(ORDER_SELECT)
    .eq('id', id)
    .maybeSingle();
  return { order: data ?? null, failed: !!error };
}

/**
 * The sales of the user's listings (orders that were paid: a charge that never went through is no
 * sale) or the user's own purchases, newest first; null when the read failed.
 */
export async function readOrders(
  client: BackendClient,
  userId: string,
  side: 'sales' | 'purchases',
): Promise<OrderView[] | null> {
  let q = client
    .from<OrderView>('orders')
    .select(ORDER_SELECT)
    .eq(side === 'sales' ? 'seller_id' : 'buyer_id', userId);
  if (side === 'sales') q = q.not('paid_at', 'is', null);
  const { data, error } = await q.order('created_at', { ascending: false }).limit(100);
  return error ? null : (data ?? []);
}

export const MOVES = {
  ship: {
    to: 'shipped',
    button: 'Mark Shipped',
    header: 'Mark this order shipped?',
    message: 'The buyer is told that the order is on its way.',
    failed: "Couldn't mark the order shipped. Please try again.",
  },
  receive: {
    to: 'completed',
    button: 'Received',
    header: 'Did you receive this order?',
    message: 'The seller is told that it arrived, and the order is completed.',
    failed: "Couldn't mark the order received. Please try again.",
  },
} as const;

/** Makes the move; the order as stored afterwards, or the reason it was refused. */
export async function moveOrder(
  client: BackendClient,
  orderId: string,
  move: keyof typeof MOVES,
): Promise<{ order: OrderView; error: null } | { order: null; error: string }> {
  const { data, error } = await client
    .from<OrderView>('orders')
    .update({ status: MOVES[move].to })
    .eq('id', orderId)
    .select(ORDER_SELECT)
    .single();
  if (error || !data)
    return {
      order: null,
      error: error?.message && error.status === 400 ? error.message : MOVES[move].failed,
    };
  return { order: data, error: null };
}
