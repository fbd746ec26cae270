import type { SharePort, ShareSendOptions } from '@/platform/sdks';
import type { TaggedLogger } from '@/utils/logger';
import { DEFAULT_FAILURE_TEXT, getErrorMessage, mapNativeShareError } from './share-errors';

/** Kept on the runtime's share object beside its call, so a later request sees the wrap. */
const WRAPPED = '__zuvShareWrapped';
const UNWRAPPED = '__zuvShareUnwrapped';
const WRAPPER = '__zuvShareWrapper';

type Send = (options: ShareSendOptions) => Promise<void>;
type Holder = SharePort & { [WRAPPED]?: boolean; [UNWRAPPED]?: Send; [WRAPPER]?: Send };

interface RuntimeShareWrapDeps {
  toast: (text: string, duration: number) => void;
  log: TaggedLogger;
}

/**
 * Puts the shell's wrapper around the runtime's share call: a failure shows its user text (not for a
 * cancel) before the caller hears of it. Done once; a call put in place since is wrapped again.
 * Returns whether it wrapped now.
 */
export function wrapRuntimeShare(share: SharePort, deps: RuntimeShareWrapDeps): boolean {
  const holder = share as Holder;
  const current = holder.send;
  if (typeof current !== 'function') return false;
  if (holder[WRAPPED] === true && current === holder[WRAPPER]) return false;
  if (holder[WRAPPED] === true) deps.log.warn('分享调用已被替换，重新包装');
  const unwrapped = current;
  const wrapper: Send = async (options) => {
    try {
      await unwrapped.call(share, options);
    } catch (error) {
      const e = (error ?? {}) as { code?: unknown; errCode?: unknown; errMsg?: unknown; message?: unknown };
      const code = mapNativeShareError({ errCode: e.code ?? e.errCode, errMsg: e.errMsg ?? e.message, success: false });
      if (code !== 'SHARE_CANCELLED') {
        try {
          deps.toast(getErrorMessage(code) || DEFAULT_FAILURE_TEXT, 2500);
        } catch (toastError) {
          deps.log.warn('分享失败提示显示失败:', toastError);
        }
      }
      throw error;
    }
  };
  holder[UNWRAPPED] = unwrapped;
  holder[WRAPPER] = wrapper;
  holder[WRAPPED] = true;
  holder.send = wrapper;
  return true;
}
