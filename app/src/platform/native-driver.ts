// Animations run on the native thread on the phone.
import type { NativeDriver } from './native-driver.types';

export const nativeDriver = { useNativeDriver: true } satisfies NativeDriver;

export const NATIVE_DRIVER: boolean = nativeDriver.useNativeDriver;
