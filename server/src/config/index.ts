// The server's settings: their types, the table of environment variables, and their defaults.
export * from './types';
export * from './defaults';
export { ConfigError } from './parsers';
export { loadConfig } from './load';
