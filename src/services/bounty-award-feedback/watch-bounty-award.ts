import type { BountyView } from '@/services/browse-tasks';
import type { Logger } from '@/utils/logger';
import type { AwardFeedbackOverlay } from './award-feedback-overlay';

/** A watch whose callback runs inside the assignment that changes the watched value. */
type SyncWatch = <T>(source: () => T, callback: (value: T, previous: T | undefined) => void) => () => void;

/** Plays the award once per arrival of a reward above 0 and hides it as soon as the line leaves "arrived". */
export function watchBountyAward(service: { view: BountyView }, overlay: AwardFeedbackOverlay, watch: SyncWatch, logger: Logger): () => void {
  const log = logger.tagged('AwardFeedback');
  const arrived = (pair: readonly [boolean, string] | undefined) => pair !== undefined && pair[0] === true && pair[1] === 'arrived';
  return watch(
    () => [service.view.visible, service.view.phase] as const,
    (pair, previous) => {
      try {
        if (!arrived(pair)) {
          overlay.hide();
          return;
        }
        if (!arrived(previous) && service.view.reward > 0) overlay.show(service.view.reward);
      } catch (error) {
        log.warn('native renderer unavailable', error);
      }
    },
  );
}
