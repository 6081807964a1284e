interface Bridge {
  isNativePlatform?: () => boolean;
}

/** Only the phone's own bridge says so; a browser, however it calls itself, gets the web build. */
export function onPhone(): boolean {
  const bridge = (globalThis as { Capacitor?: Bridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
