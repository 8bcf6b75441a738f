export * from './envelope.js';
export * from './common.js';
export * from './user.js';
