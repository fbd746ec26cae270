import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { applicationCalls, countApplicationCalls } from '../support/application-calls';

/*
 * Every call up to the application object left in the services and pages (`app()`, `getApp()`,
 * through deps or a context), by file, with why it stays. A service or page is handed what it uses by
 * the composition root; it climbs to the application object only for a member that exists once that
 * object is built and that cannot be built earlier without changing the start-up order. A new call
 * fails here until it is listed with its reason; a call that goes must leave the table too.
 */
const POPUP = "the popup controller: the launch's popup step builds and starts it (it subscribes to the store and the bus) and the application object keeps it";

const KEPT: Record<string, { count: number; reason: string }> = {
  'src/services/accounts/token-refresher.ts': { count: 1, reason: 'TOKEN_UPDATED is broadcast by the running application only: before it runs the refresh logs that it skipped the broadcast' },
  'src/services/broker/inbound-router.ts': { count: 1, reason: 'SCAN.*, IDPHOTO.* and PAYMENT.REQUEST go to the running application by method name first, and on to the routes when it has none or the method throws' },
  'src/pages/index/home/home-back.ts': { count: 1, reason: POPUP },
  'src/pages/index/home/home-deps.ts': { count: 1, reason: `the home page's view of the application object: ${POPUP}` },
};

describe('calls up to the application object', () => {
  it('counts the calls in every spelling, and no declaration, comment or look-alike', () => {
    const text = [
      'const a = deps.app();',
      'this.deps.app()?.pushManager;',
      'const b = shell.getApp() as X;',
      'const c = getApp();',
      'ctx.getApp?.();',
      "x ? app() : null; const s = 'http://host/app()';",
      '  app(): NavAppObject | null;',
      '// deps.app() in a line comment',
      '/* ctx.getApp() in a block */',
      'myapp(); mapp(); getAppStore(); app(1);',
    ].join('\n');
    expect(countApplicationCalls(text)).toBe(7);
  });

  it('src/services and src/pages hold exactly the listed ones', () => {
    const root = join(__dirname, '..', '..');
    const found = Object.fromEntries(applicationCalls([join(root, 'src', 'services'), join(root, 'src', 'pages')], root));
    const listed = Object.fromEntries(Object.entries(KEPT).map(([file, { count }]) => [file, count]));
    expect(found).toEqual(listed);
  });
});
