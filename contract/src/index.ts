export * from './envelope.js';
export * from './common.js';
export * from './user.js';
export * from './mobile.js';
export * from './auth.js';
export * from './catalogue.js';
export * from './order.js';
export * from './customer.js';
