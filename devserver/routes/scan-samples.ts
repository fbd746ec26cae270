import type { FastifyInstance } from 'fastify';
import type { BackendState } from '../state';
import { withDevOrigins } from '../fixture';

/**
 * The fixture's sample codes for the dev panel, one per result a scan can lead to, with this
 * back end's and the sub-apps' origins filled in. Development only: they are public test data.
 */
export function scanSampleRoutes(app: FastifyInstance, state: BackendState, subAppOrigin: () => string): void {
  app.get('/dev/scan-samples', async (request, reply) => {
    const origins = { subApps: subAppOrigin(), backend: `${request.protocol}://${request.host}` };
    const samples = state.fixture.scan.samples.map((s) => ({ type: s.type, label: s.label ?? s.type, code: withDevOrigins(s.code, origins) }));
    return reply.send({ samples });
  });
}
