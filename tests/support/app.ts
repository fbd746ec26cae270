import type { ShellApplication, ShellContext } from '@/app/context';
import { speechAppMethods } from '@/services/asr/speech-relay';

/**
 * A whole application object over a context's own services, without running the launch: speech,
 * network, native relays, outside entries, push and badge are the context's; the broadcasts and the
 * refresh schedule do nothing, ID-photo requests are refused; the popup controller is not there yet, as
 * before launch. `members` replace any of it (a getter stays a getter and is not read here).
 */
export function shellApplication(ctx: ShellContext, members: Partial<ShellApplication> = {}): ShellApplication {
  const app: ShellApplication = {
    get appStore() {
      return ctx.appStore();
    },
    ...speechAppMethods(ctx.speechRelay),
    addNetworkSubscriber: (id) => ctx.networkFanout.addNetworkSubscriber(id),
    removeNetworkSubscriber: (id) => ctx.networkFanout.removeNetworkSubscriber(id),
    broadcastNetworkChange: (change) => ctx.networkFanout.broadcastNetworkChange(change),
    ...ctx.nativeRelay,
    ...ctx.outsideEntries,
    // The launch builds the ID-photo methods; this object takes no ID-photo request.
    handleIdPhotoRequest: () => false,
    pushManager: ctx.pushManager,
    badgeManager: ctx.badgeManager,
    popupController: null,
    scheduleTokenRefresh: () => undefined,
    cancelScheduledRefresh: () => undefined,
    broadcast: () => 0,
  };
  return Object.defineProperties(app, Object.getOwnPropertyDescriptors(members));
}
