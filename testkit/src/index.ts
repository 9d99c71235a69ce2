export * from './app-session.js';
export * from './datasets.js';
export * from './emulator.js';
export * from './frame.js';
export * from './local-services.js';
export * from './ready.js';
export * from './services.js';
export * from './upload.js';
