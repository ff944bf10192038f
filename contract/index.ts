export * from './auth.ts';
export * from './envelope.ts';
export * from './events.ts';
export * from './player.ts';
export * from './trips.ts';
