// The browser has no native animation thread; animations run in JavaScript.
export const NATIVE_DRIVER = false;
