import type { FastifyInstance } from 'fastify';
import { refuse } from '../guards';
import type { BackendState } from '../state';

export const RELEASE_MODES = ['none', 'optional', 'force'] as const;
export type ReleaseMode = (typeof RELEASE_MODES)[number];

/**
 * The version centre: the release record of a platform and organisation type. The fixture holds an
 * optional and a forced release; which one is served is switched by the dev panel.
 */
export function appReleaseRoutes(app: FastifyInstance, state: BackendState): void {
  app.get('/open/platform/version', async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    if (!['0', '1'].includes(String(query.releasePlatformType)) || typeof query.organizationTypeValue !== 'string' || query.organizationTypeValue === '') {
      return refuse(reply, 400, 'INVALID_PARAM', '缺少 releasePlatformType 或 organizationTypeValue');
    }
    const mode = state.releaseMode;
    const release = mode === 'none' ? null : state.fixture.appReleases?.[mode] ?? null;
    return reply.send({ success: true, code: 200, message: 'success', object: release });
  });

  // The dev panel's switch; the back end listens on loopback only.
  app.post('/__dev/app-release', async (request, reply) => {
    const mode = ((request.body ?? {}) as Record<string, unknown>).mode;
    if (!RELEASE_MODES.includes(mode as ReleaseMode)) return refuse(reply, 400, 'INVALID_PARAM', 'mode 只能是 none、optional 或 force');
    state.releaseMode = mode as ReleaseMode;
    return reply.send({ success: true, code: 200, message: 'success', object: { mode } });
  });
}
