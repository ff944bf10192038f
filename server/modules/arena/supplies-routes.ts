import type { FastifyPluginAsync } from 'fastify';

/** Supplies and daily rewards: the shop, items, the daily bonus and quest, the zone ranking — /api/v1/arena/... */
export const supplyRoutes: FastifyPluginAsync = async () => {};
