import { sql } from 'kysely';
import { AdminLiveEventReply } from '../../../contract/admin.ts';
import { API_CODES } from '../../../contract/envelope.ts';
import { AdminLiveEventBody } from '../../../contract/requests/admin.ts';
import { requireConsoleActor } from '../../http/auth.ts';
import { type ContractRoutes, input } from '../../http/contract.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import { publishToGang, publishToPlayer } from '../events/service.ts';
import { writeAudit } from './audit.ts';
import { UUID } from './service.ts';
import { ADMIN_TEXTS } from './texts.ts';

/**
 * An operator sends a live notice to one player (by id, nickname or e-mail) or to a whole gang — for
 * announcements and alerts, and to check the feed end to end on a running server. The notice and its
 * audit row are written in one transaction.
 */
export const adminEventsRoutes: ContractRoutes = async (app) => {
  const schema = { body: AdminLiveEventBody, response: { 200: AdminLiveEventReply } };
  app.post('/api/v1/admin/events', { schema }, async (req) => {
    const actor = await requireConsoleActor(req);
    const { body: notice } = input(req);
    const now = app.clock.now();
    const delivered = await app.db.transaction().execute(async (trx) => {
      let target: string;
      let delivered: number;
      if (notice.faction !== undefined) {
        target = notice.faction;
        delivered = await publishToGang(trx, notice.faction, notice.type, notice.payload, now);
      } else {
        const who = notice.player ?? '';
        const player = await trx
          .selectFrom('players')
          .select('id')
          .where((eb) =>
            UUID.test(who)
              ? eb('id', '=', who.toLowerCase())
              : eb.or([
                  eb(sql`lower(username)`, '=', who.toLowerCase()),
                  eb(sql`lower(email)`, '=', who.toLowerCase()),
                ]),
          )
          .executeTakeFirst();
        if (!player) throw new ApiError(404, ADMIN_TEXTS.playerNotFound, API_CODES.notFound);
        target = player.id;
        await publishToPlayer(trx, player.id, notice.type, notice.payload, now);
        delivered = 1;
      }
      // A gang with nobody in it received nothing: nothing changed, nothing to record.
      if (delivered > 0) {
        const detail = {
          to: notice.faction !== undefined ? 'faction' : 'player',
          type: notice.type,
          payload: notice.payload,
          delivered,
        };
        await writeAudit(trx, actor, 'live_event', target, detail, now);
      }
      return delivered;
    });
    return ok({ delivered });
  });
};
