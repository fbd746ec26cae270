import type { SecureStorePort } from '@/platform/storage';
import { BIND_TICKET_KEY } from '@/services/social-login/providers';
import { toPlainObject } from '@/utils/value-readers';

export interface TakenTicket {
  bindToken: string;
  provider: string;
  profile: Record<string, unknown>;
  traceId: string;
}

/**
 * Reads the login page's bind ticket once and removes it from the secure store, also when it cannot
 * be read (a credential never stays behind). Null when there is none, it is unreadable, or it has no
 * bind token; the provider defaults to WeChat and the profile to an empty record.
 */
export async function takeBindTicket(store: Pick<SecureStorePort, 'get' | 'remove'>, onRemoveError: (error: unknown) => void): Promise<TakenTicket | null> {
  const text = await store.get(BIND_TICKET_KEY);
  if (text === null || text === '') return null;
  try {
    await store.remove(BIND_TICKET_KEY);
  } catch (error) {
    onRemoveError(error);
  }
  let parsed: Record<string, unknown> | null = null;
  try {
    parsed = toPlainObject(JSON.parse(text));
  } catch {
    return null;
  }
  if (!parsed || typeof parsed.bindToken !== 'string' || parsed.bindToken === '') return null;
  return {
    bindToken: parsed.bindToken,
    provider: typeof parsed.provider === 'string' && parsed.provider ? parsed.provider : 'weixin',
    profile: toPlainObject(parsed.profile) ?? {},
    traceId: typeof parsed.traceId === 'string' ? parsed.traceId : '',
  };
}
