export * from './server';
export * from './browser';
export * from './app';
export * from './phone';
export * from './suite';
