export * from './broker-reply';
export * from './file-download';
export * from './safe-file-name';
export * from './save-downloaded-file';
