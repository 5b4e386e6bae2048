// Whether animations can run on a native thread, beside the JavaScript one.
export interface NativeDriver {
  useNativeDriver: boolean;
}
