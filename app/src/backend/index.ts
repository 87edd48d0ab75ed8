export * from './addressing';
export * from './config';
export * from './errors';
export * from './requests';
