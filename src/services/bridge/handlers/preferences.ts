/*
 * Applies language, theme and care-mode changes requested by a page, broadcasts the new state and
 * answers the sender. Each handler checks its value before touching any service, then follows the
 * same order: change the setting, broadcast, acknowledge. Language is the asynchronous case, so it
 * remembers the generation at the start and sends no result once that generation has passed. Store
 * and broadcaster are fetched through getters at each use, since either may still be null when the
 * handlers are created.
 */
import { payloadRecord, type BrokerMessage, type TypedMessage } from '@/protocol';
import type { ThemeInfo, I18nInfo } from '@/stores/app-records';
import type { TaggedLogger } from '@/utils/logger';
import { BRIDGE_ERROR_CODES } from '../error-codes';
import { ack, ackInGeneration, type HandlerBroker } from './shared';

/**
 * The accepted values are matched exactly, including case and underscore: "zh_CN" passes and
 * "zh-CN" is refused. The same list supplies the text of the refusal.
 */
const LOCALES: readonly string[] = Object.freeze(['zh_CN', 'en_US', 'ms_MY', 'th_TH']);
const THEME_MODES: readonly string[] = Object.freeze(['light', 'dark', 'auto']);

/** The language manager's error codes, as the sub-app receives them. */
const LANGUAGE_CODES: Readonly<Record<string, string>> = Object.freeze({
  INVALID_LOCALE: BRIDGE_ERROR_CODES.VALIDATION_ERROR,
  MISSING_USER_ID: 'MISSING_USER_ID',
  API_FAILED: BRIDGE_ERROR_CODES.OPERATION_FAILED,
  API_NETWORK: BRIDGE_ERROR_CODES.NETWORK_ERROR,
});

interface PreferenceStore {
  setThemeMode?: (mode: string) => { mode: string; effective: string };
  setCareMode?: (flag: boolean) => ThemeInfo;
}

/** The broadcasts of the new state to every WebView. */
export interface PreferenceBroadcasts {
  _broadcastI18n(): unknown;
  _broadcastThemeInfo(): unknown;
}

interface PreferenceHandlerDeps {
  broker: HandlerBroker;
  setLang(locale: string, timezone?: string): Promise<I18nInfo>;
  /** The app store once start-up created it. */
  store: () => PreferenceStore | null;
  /** The context's state broadcasts; without them language and theme are not broadcast and care mode fails. */
  broadcasts: () => PreferenceBroadcasts | null;
  log: TaggedLogger;
}

/**
 * Reads a code from any thrown value, since a caught error need not be an Error object. A code
 * that is not a string is ignored.
 */
function codeOf(error: unknown): string {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** SET_LANGUAGE, SET_THEME and SET_CARE_MODE: the store owns the setting, every WebView hears it. */
export function createPreferenceHandlers(deps: PreferenceHandlerDeps) {
  const { broker, log } = deps;

  async function changeLanguage(message: BrokerMessage, locale: string, timezone: string | undefined): Promise<void> {
    // Taken before the await, as the generation may change while the language is being set.
    const generation = broker.getCurrentGeneration();
    const late = (): void => log.warn('语言切换结果已过期，不再发送', { requestId: message.requestId, locale });
    try {
      const info = await deps.setLang(locale, timezone);
      // A late success sends neither a broadcast nor an ACK. The language change itself is not
      // undone here.
      if (broker.getCurrentGeneration() !== generation) {
        late();
        return;
      }
      const broadcasts = deps.broadcasts();
      // The switch stands either way.
      if (broadcasts) broadcasts._broadcastI18n();
      else log.warn('应用对象缺少 _broadcastI18n，跳过语言广播');
      ack(broker, message, { ok: true, code: 'OK', payload: info, message: '语言切换成功' });
    } catch (error) {
      // An error with code API_NETWORK is answered as NETWORK_ERROR, while an error with no code,
      // or one absent from the table, becomes OPERATION_FAILED.
      const code = LANGUAGE_CODES[codeOf(error)] ?? BRIDGE_ERROR_CODES.OPERATION_FAILED;
      // The generation check is left to ackInGeneration here: a false result means nothing was
      // sent, which is then logged as late.
      if (!ackInGeneration(broker, message, generation, { ok: false, code, message: messageOf(error) || '语言切换失败，请稍后重试' })) late();
    }
  }

  return {
    setLanguage(message: TypedMessage<'SET_LANGUAGE'>): unknown {
      const payload = payloadRecord(message);
      const locale = payload.locale;
      if (typeof locale !== 'string' || !LOCALES.includes(locale)) {
        ack(broker, message, {
          ok: false,
          code: BRIDGE_ERROR_CODES.VALIDATION_ERROR,
          message: `locale 必须为 ${LOCALES.join('/')}，收到: ${String(locale)}`,
        });
        return undefined;
      }
      // A timezone of the wrong type is dropped without refusing the request, unlike a wrong
      // locale.
      const timezone = typeof payload.timezone === 'string' ? payload.timezone : undefined;
      return changeLanguage(message, locale, timezone);
    },

    setTheme(message: TypedMessage<'SET_THEME'>): void {
      const mode = payloadRecord(message).mode;
      if (typeof mode !== 'string' || !THEME_MODES.includes(mode)) {
        ack(broker, message, { ok: false, code: BRIDGE_ERROR_CODES.VALIDATION_ERROR, message: 'mode 必须为 light/dark/auto' });
        return;
      }
      try {
        const store = deps.store();
        // The store, and below the broadcaster, only where they exist: a missing broadcaster does not fail SET_THEME.
        if (typeof store?.setThemeMode !== 'function') throw new Error('appStore.setThemeMode 不可用');
        // The answer carries what the store reports back, not the requested mode. The effective
        // value is separate because a mode such as auto does not itself say whether light or dark
        // applies.
        const { mode: applied, effective } = store.setThemeMode(mode);
        deps.broadcasts()?._broadcastThemeInfo();
        ack(broker, message, { ok: true, code: 'OK', payload: { mode: applied, effective }, message: '主题切换成功' });
      } catch (error) {
        // A missing store method and a failure inside it both end here, and the sender gets the
        // error's own message when there is one.
        log.error('主题切换失败', error);
        ack(broker, message, { ok: false, code: BRIDGE_ERROR_CODES.OPERATION_FAILED, message: messageOf(error) || '主题切换失败' });
      }
    },

    setCareMode(message: TypedMessage<'SET_CARE_MODE'>): void {
      const careMode = payloadRecord(message).careMode;
      if (typeof careMode !== 'boolean') {
        ack(broker, message, { ok: false, code: BRIDGE_ERROR_CODES.VALIDATION_ERROR, message: 'INVALID_CARE_MODE' });
        return;
      }
      try {
        // Both services are looked up and checked before the setting is changed, so a missing
        // broadcaster fails the request with the store untouched.
        const broadcasts = deps.broadcasts();
        const store = deps.store();
        // Care mode needs both; either missing fails the request.
        if (!broadcasts || typeof store?.setCareMode !== 'function') {
          throw new Error('care mode services unavailable');
        }
        // The store's returned theme record is copied into the ACK, so the sender gets the
        // resulting state in its answer as well as through the broadcast.
        const info = store.setCareMode(careMode);
        broadcasts._broadcastThemeInfo();
        ack(broker, message, { ok: true, code: 'OK', payload: { ...info } });
      } catch (error) {
        log.error('关怀模式切换失败', error);
        // The sender gets a fixed text here, unlike the theme handler, and the underlying error
        // appears only in the log.
        ack(broker, message, { ok: false, code: BRIDGE_ERROR_CODES.OPERATION_FAILED, message: 'CARE_MODE_FAILED' });
      }
    },
  };
}
