export * from './storage-key';
export * from './event-key';
export * from './system-paths';
export * from './server-api';
export * from './enums';
export * from './capture-errors';
export * from './records';
export * from './gate';
