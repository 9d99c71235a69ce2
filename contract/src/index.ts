export * from './limits.js';
export * from './form.js';
export * from './operations.js';
export * from './upload.js';
export * from './paths.js';
export * from './records.js';
export * from './text.js';
