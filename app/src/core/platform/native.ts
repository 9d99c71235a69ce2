import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS app; false when the same build runs as a web page. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
