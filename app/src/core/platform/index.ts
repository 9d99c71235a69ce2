// The platform ports: each abstract class is the DI token and names its Capacitor (Firebase JS SDK,
// Google Maps script) implementation, built on first use; unit tests provide fakes instead.
export * from './camera';
export * from './device';
export * from './facebook-login';
export * from './files';
export * from './file-keeper';
export * from './http-transport';
export * from './identity';
export * from './key-value-store';
export * from './lifecycle';
export * from './maps-launcher';
export * from './maps-script';
export * from './network-status';
export * from './picture-surface';
export * from './position';
export * from './push-token';
export * from './screen';
export * from './share';
export * from './system-browser';
export * from './upload';
export * from './speech';
