export * from './admin';
export * from './api';
export * from './app';
export * from './emulator';
export * from './fixtures';
export * from './gallery';
export * from './maps';
export * from './recognition';
