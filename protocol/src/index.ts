export * from './limits';
export * from './ids';
export * from './events';
export * from './http';
export * from './schemas';
export * from './companion';
export * from './serverEventSchemas';
export * from './status';
