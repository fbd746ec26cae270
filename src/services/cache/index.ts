export * from './app-upgrade-migration';
export * from './cache-cleaner';
export * from './cache-request';
export * from './token-log-purge';
