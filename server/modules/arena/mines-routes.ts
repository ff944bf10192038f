import type { FastifyPluginAsync } from 'fastify';

/** Mines: laying, scanning and defusing — /api/v1/arena/... */
export const mineRoutes: FastifyPluginAsync = async () => {};
