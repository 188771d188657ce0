export * from './envelope.js';
export * from './fields.js';
export * from './endpoint.js';
export * from './endpoints.js';
export * from './records/goods.js';
export * from './records/delivery.js';
