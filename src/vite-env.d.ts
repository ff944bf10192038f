/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * By default Vite exposes only variables prefixed VITE_ to client code; one left unset reads as
   * undefined, hence the optional string types.
   */
  readonly VITE_API_URL?: string;
  readonly VITE_RETIRED_HOSTS?: string;
  readonly VITE_SHELL_BRIDGE?: string;
  readonly VITE_APP_URL?: string;
  readonly VITE_CARTO_HOST?: string;
  readonly VITE_ESRI_HOST?: string;
  readonly VITE_WEATHER_HOST?: string;
  readonly VITE_GEOCODER_HOST?: string;
  readonly VITE_TERMS_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_SUPPORT_URL?: string;
  readonly VITE_SOURCE_URL?: string;
}
