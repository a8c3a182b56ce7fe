import type { BackendClient } from '../../lib/backend';

/**
 * Finds the listing's conversation between the caller and its seller, or makes it (the service does both in
 * one step, so two taps never make two); the conversation's id, or null when it could not be opened.
 */
export async function openListingConversation(
  client: BackendClient,
  listingId: string,
): Promise<string | null> {
  const { data, error } = await client.functions.invoke<{ conversationId?: string }>(
    'open-listing-conversation',
    {
      body: { listingId },
    },
  );
  if (error || !data || typeof data.conversationId !== 'string') return null;
  return data.conversationId;
}
