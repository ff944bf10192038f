import type { FastifyPluginAsync } from 'fastify';

/** The territory war's HTTP calls: /api/v1/arena/... */
export const arenaRoutes: FastifyPluginAsync = async () => {};
