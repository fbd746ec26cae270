import { createConfirmDialog } from '@/services/confirm-dialog';
import { createErrorHandler } from '@/services/error-handler';
import { once } from './built-on-first-use';
import type { ShellContext } from '../context-types';
import type { Foundation } from './foundation-parts';

interface DialogPartsDeps extends Pick<Foundation, 'platform' | 'logger' | 'env' | 'i18n'> {
  late: () => Pick<ShellContext, 'sessionManager'>;
}

/**
 * The error handler and the confirm dialog, built on the first error or question: building them
 * shows nothing and listens to nothing.
 */
export function createDialogParts(d: DialogPartsDeps) {
  const { platform, logger } = d;
  return {
    errorHandler: once(() =>
      createErrorHandler({
        logger,
        clock: platform.clock,
        ui: platform.ui,
        pages: platform.pages,
        translate: (key) => d.i18n.global.t(key),
        debug: () => d.env.EnvConfig.debug === true,
        sessionManager: () => d.late().sessionManager,
      }),
    ),
    confirmDialog: once(() => createConfirmDialog({ pages: platform.pages, logger })),
  };
}
