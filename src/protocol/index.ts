export * from './message-types';
export * from './slots';
export * from './delivery-script';
export * from './envelope';
export * from './payloads';
export * from './coded-error';
export * from './inbound';
