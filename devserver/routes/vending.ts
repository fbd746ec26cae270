import type { FastifyInstance } from 'fastify';
import { refuse } from '../guards';
import type { BackendState } from '../state';
import { withDevOrigins } from '../fixture';

/**
 * The IoT platform's vending link: a signed-in GET answers the machine's record as text,
 * "zuvsell#<code>#<message>#<order number>", or the page the machine sends the user to.
 */
export function vendingRoutes(app: FastifyInstance, state: BackendState, subAppOrigin: () => string): void {
  app.get<{ Params: { machine: string } }>('/api/vending/go/:machine', async (request, reply) => {
    const caller = await state.guards.bearer(request, reply);
    if (!caller) return reply;
    const machine = state.fixture.scan.vendingMachines.find((m) => m.id === request.params.machine);
    if (!machine) return refuse(reply, 404, 'VENDING_NOT_FOUND', '售货机不存在');
    reply.type('text/plain; charset=utf-8');
    if (machine.page) return reply.send(withDevOrigins(machine.page, { subApps: subAppOrigin(), backend: `${request.protocol}://${request.host}` }));
    return reply.send(['zuvsell', machine.code ?? '', machine.message ?? '', machine.orderNumber ?? ''].join('#'));
  });
}
