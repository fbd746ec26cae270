export * from './idphoto-errors';
export * from './idphoto-service';
export * from './types';
