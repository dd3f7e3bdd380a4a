// What the app and the service share. The records are types only here (the
// app never loads a schema library); the service takes the schemas
// themselves from '@orva/protocol/schemas'.
export type * from './schemas';
export * from './constants';
export * from './calls';
export * from './refusals';
