export * from './arena.ts';
export * from './auth.ts';
export * from './envelope.ts';
export * from './events.ts';
export * from './factions.ts';
export * from './player.ts';
export * from './progression.ts';
export * from './trips.ts';
