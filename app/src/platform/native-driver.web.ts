// The browser has no native animation thread; animations run in JavaScript.
import type { NativeDriver } from './native-driver.types';

export const nativeDriver = { useNativeDriver: false } satisfies NativeDriver;

export const NATIVE_DRIVER: boolean = nativeDriver.useNativeDriver;
