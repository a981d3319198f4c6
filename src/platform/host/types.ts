export interface HostFacility {
  /** The backend host used when no EXPO_PUBLIC_ZAVO_HOST was given at build time. */
  defaultBackendHost(): string;
}
