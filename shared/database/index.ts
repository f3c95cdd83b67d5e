export * from './types.js';
export * from './engines.js';
export * from './row-limits.js';
export * from './objects.js';
export * from './normalize.js';
export * from './messages.js';
