// The device's first preferred locale, as far as the language goes.
export interface DeviceLocale {
  /** The first preferred locale's tag ("ar-IQ") and language code ("ar", or null when not given); undefined when there is none. */
  first(): { languageTag: string; languageCode: string | null } | undefined;
}
