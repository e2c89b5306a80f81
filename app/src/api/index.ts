export * from './users';
export * from './groups';
export * from './banks';
export * from './subjects';
export * from './data';
export * from './messages';
export * from './service';
export type { ApiAnswer, ApiFields, ApiFunction } from './call';
export * from './history';
