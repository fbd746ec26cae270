/*
 * Gets a Feishu authorisation code through a native plugin. getLarkModule looks the plugin up and
 * gives null instead of throwing, which acquireFeishuAuthCode turns into its own error before a
 * login starts.
 */
import type { LarkSsoPlugin } from '@/platform/plugins/device-tools';
import { ProviderCancelled } from './providers';

/** The Feishu plugin when it has `larkLogin`; null when it is missing or cannot be loaded. */
export function getLarkModule(plugins: { get(name: 'LarkSSOUniModule'): Partial<LarkSsoPlugin> | null }): Pick<LarkSsoPlugin, 'larkLogin'> | null {
  try {
    const module = plugins.get('LarkSSOUniModule');
    return module && typeof module.larkLogin === 'function' ? (module as Pick<LarkSsoPlugin, 'larkLogin'>) : null;
  } catch {
    return null;
  }
}

export async function acquireFeishuAuthCode(appId: string, module: Pick<LarkSsoPlugin, 'larkLogin'> | null): Promise<{ code: string; codeVerifier: string }> {
  if (!appId) throw new Error('飞书登录未配置 appId');
  if (!module) throw new Error('飞书登录原生模块不可用（请使用自定义基座）');
  const result = await module.larkLogin({ appId });
  // Success needs both the flag and a non-empty code. A missing verifier does not fail the login
  // and comes back as an empty string.
  if (result?.success === true && typeof result.authCode === 'string' && result.authCode !== '') {
    return { code: result.authCode, codeVerifier: typeof result.codeVerifier === 'string' ? result.codeVerifier : '' };
  }
  const text = typeof result?.message === 'string' && result.message ? result.message : '飞书授权未完成';
  // Only an explicit cancelled flag becomes ProviderCancelled, so callers can tell it from a
  // failure.
  throw result?.cancelled === true ? new ProviderCancelled(text) : new Error(text);
}
