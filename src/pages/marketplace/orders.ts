import type { BackendClient } from '../../lib/backend';
import { PAYMENT_WALLETS, type PaymentWallet } from '../../model/constants';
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

/** The moves of an order, with the ids of their texts in the `market` catalogue. */
export const MOVES = {
  ship: {
    to: 'shipped',
    button: 'market.move.ship.button',
    header: 'market.move.ship.header',
    message: 'market.move.ship.message',
    failed: 'market.move.ship.failed',
  },
  receive: {
    to: 'completed',
    button: 'market.move.receive.button',
    header: 'market.move.receive.header',
    message: 'market.move.receive.message',
    failed: 'market.move.receive.failed',
  },
} as const;

/**
 * Makes the move; the order as stored afterwards, or why it was refused: the service's own words for a
 * refusal, otherwise null (the screen says its own "couldn't" in the reader's language).
 */
export async function moveOrder(
  client: BackendClient,
  orderId: string,
  move: keyof typeof MOVES,
): Promise<{ order: OrderView; error: null } | { order: null; error: string | null }> {
  const { data, error } = await client
    .from<OrderView>('orders')
    .update({ status: MOVES[move].to })
    .eq('id', orderId)
    .select(ORDER_SELECT)
    .single();
  if (error || !data)
    return {
      order: null,
      error: error?.message && error.status === 400 ? error.message : null,
    };
  return { order: data, error: null };
}

/** The wallet an order was paid with; null when it names none (an order whose charge never started). */
export function walletOf(method: string | null | undefined): PaymentWallet | null {
  return PAYMENT_WALLETS.find((w) => w.id === method) ?? null;
}

/** The conversation its buyer started about the order's listing; null when there is none yet or the read failed. */
export async function buyerConversation(
  client: BackendClient,
  listingId: string,
  buyerId: string,
): Promise<string | null> {
  const { data } = await client
    .from<{ id: string }>('conversations')
    .select('id')
    .eq('listing_id', listingId)
    .eq('buyer_id', buyerId)
    .maybeSingle();
  return data?.id ?? null;
}

export interface OrderDisputeRow {
  id: string;
  kind: 'not_received' | 'not_as_described';
  body: string;
  photo_urls: string[];
  answer: string | null;
  state: 'open' | 'refunded' | 'partly_refunded' | 'released';
  refund_pkr: number | null;
}

export interface OrderRefund {
  id: string;
  amount_pkr: number;
  state: 'requested' | 'pending' | 'refunded' | 'failed';
  cause: string;
  reason: string;
  created_at: string;
  finished_at: string | null;
}

/** A read of one part of an order: its rows, or null when the read failed. */
export type PartRead<T> = Promise<T | null>;

/** The order's dispute (undefined inside: none); null when the read failed. */
export async function readDispute(
  client: BackendClient,
  orderId: string,
): PartRead<{ dispute: OrderDisputeRow | null }> {
  const { data, error } = await client
    .from<OrderDisputeRow>('disputes')
    .select('id, kind, body, photo_urls, answer, state, refund_pkr')
    .eq('order_id', orderId)
    .maybeSingle();
  return error ? null : { dispute: data ?? null };
}

/** The order's refunds, newest first; null when the read failed. */
export async function readRefunds(client: BackendClient, orderId: string): PartRead<OrderRefund[]> {
  const { data, error } = await client
    .from<OrderRefund>('refunds')
    .select('id, amount_pkr, state, cause, reason, created_at, finished_at')
    .eq('order_id', orderId)
    .order('created_at', { ascending: false });
  return error ? null : (data ?? []);
}

/**
 * Calls one of the order's service functions; null when it went through, otherwise the service's words
 * (an empty text when it gave none, for the screen to say its own).
 */
export async function orderCall(
  client: BackendClient,
  name: 'open-dispute' | 'answer-dispute' | 'cancel-order',
  body: Record<string, unknown>,
): Promise<string | null> {
  const { error } = await client.functions.invoke(name, { body });
  return error ? (error.message ?? '') : null;
}
