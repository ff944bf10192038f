import { EventsReply } from '../../../contract/events.ts';
import { EventsQuery } from '../../../contract/requests/events.ts';
import { requirePlayer } from '../../http/auth.ts';
import { type ContractRoutes, input } from '../../http/contract.ts';
import { ok } from '../../http/envelope.ts';
import { eventsSince } from './service.ts';

export const eventsRoutes: ContractRoutes = async (app) => {
  app.get(
    '/api/v1/events',
    { schema: { querystring: EventsQuery, response: { 200: EventsReply } } },
    async (req) => {
      // Reading one's own notices is open before the address is confirmed: the shell polls from the start.
      const player = await requirePlayer(req, { unconfirmed: true });
      const { query } = input(req);
      return ok(await eventsSince(app.db, player.id, query.since, app.clock.now()));
    },
  );
};
