import type { BrokerMessage } from '@/protocol';
import type { TaggedLogger } from '@/utils/logger';
import type { RouteContext } from '../../broker';

type SpeechMethod = 'startASR' | 'stopASR' | 'cancelASR' | 'checkAsrPermission' | 'requestAsrPermission';

/** The speech relay's requests; it answers the sender itself with ASR.* messages. */
type SpeechPort = Record<SpeechMethod, (message: BrokerMessage) => unknown>;

interface SpeechHandlerDeps {
  speech: SpeechPort;
  log: TaggedLogger;
}

/** ASR.START, ASR.STOP, ASR.CANCEL, ASR.PERMISSION_CHECK and ASR.PERMISSION_REQUEST, handed to the speech relay. */
export function createSpeechHandlers(deps: SpeechHandlerDeps) {
  const forward =
    (method: SpeechMethod) =>
    (message: BrokerMessage, context: RouteContext): void => {
      try {
        // The relay answers, and later delivers results, only into the WebView that really sent this.
        const result = deps.speech[method]({ ...message, fromId: context.canonicalId });
        void Promise.resolve(result).catch((error: unknown) => deps.log.error(`${method} 失败`, error));
      } catch (error) {
        deps.log.error(`${method} 失败`, error);
      }
    };
  return {
    start: forward('startASR'),
    stop: forward('stopASR'),
    cancel: forward('cancelASR'),
    permissionCheck: forward('checkAsrPermission'),
    permissionRequest: forward('requestAsrPermission'),
  };
}
