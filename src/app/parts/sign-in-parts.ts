import { createInitialPasswordHandoff } from '@/services/sign-in/initial-password-handoff';
import { createOtpAutofill } from '@/services/sign-in/otp-autofill';
import { createPhoneRulesService } from '@/services/sign-in/phone-rules';
import { once } from './built-on-first-use';
import type { Foundation } from './foundation-parts';

/**
 * The sign-in pages' own services, each built when a sign-in page first asks for it: building one
 * reads no storage and listens to nothing (the country list is read on its first request).
 */
export function createSignInParts(d: Pick<Foundation, 'platform' | 'logger' | 'requestClient'>) {
  const { platform } = d;
  return {
    phoneRulesService: once(() => createPhoneRulesService({ kv: platform.kv, clock: platform.clock, http: d.requestClient, logger: d.logger })),
    initialPasswordHandoff: once(() => createInitialPasswordHandoff({ clock: platform.clock })),
    otpAutofill: once(() => createOtpAutofill({ plugins: platform.plugins, system: platform.system })),
  };
}
