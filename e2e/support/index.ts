export * from './api';
export * from './app';
export * from './emulator';
export * from './fixtures';
export * from './messages-profile';
