import type { OAuthPort, PaymentPort, PushModule, SdkPorts, SharePort, SpeechModule } from '../sdks';
import { CallJournal, FakeModule } from './module';
import { OAUTH_SHAPE, PAYMENT_SHAPE, PUSH_PERMISSION_SHAPE, PUSH_SHAPE, SHARE_SHAPE, SPEECH_SHAPE } from './module-shapes';

/**
 * The outside SDKs. Sign-in, share and payment are always there; the push and speech modules only
 * once installed, as a package may lack them.
 */
export class FakeSdks {
  readonly oauth: FakeModule<OAuthPort>;
  readonly share: FakeModule<SharePort>;
  readonly payment: FakeModule<PaymentPort>;
  /** iPhone's push permission prompt. */
  readonly pushPermission: FakeModule<{ requestPermission(): Promise<{ granted: boolean | string }> }>;
  push: FakeModule<PushModule> | null = null;
  speech: FakeModule<SpeechModule> | null = null;

  constructor(
    readonly journal: CallJournal = new CallJournal(),
    private readonly onPushInitialize: () => void = () => undefined,
  ) {
    this.oauth = new FakeModule('oauth', OAUTH_SHAPE, journal);
    this.share = new FakeModule('share', SHARE_SHAPE, journal);
    this.payment = new FakeModule('payment', PAYMENT_SHAPE, journal);
    this.pushPermission = new FakeModule('pushPermission', PUSH_PERMISSION_SHAPE, journal);
  }

  installPush(): FakeModule<PushModule> {
    this.push = new FakeModule('push', PUSH_SHAPE, this.journal);
    // The real module releases the native events it held since launch when initialised.
    this.push.answer('initialize', () => {
      this.onPushInitialize();
      return PUSH_SHAPE.initialize.ok;
    });
    return this.push;
  }

  installSpeech(): FakeModule<SpeechModule> {
    this.speech = new FakeModule('Ba-SparkChain', SPEECH_SHAPE, this.journal);
    return this.speech;
  }

  ports(android: boolean): SdkPorts {
    const push: SdkPorts['push'] = { module: () => this.push?.module ?? null };
    if (!android) push.requestPermission = () => this.pushPermission.module.requestPermission();
    return {
      push,
      oauth: this.oauth.module,
      share: this.share.module,
      payment: this.payment.module,
      speech: { module: () => this.speech?.module ?? null },
    };
  }
}
