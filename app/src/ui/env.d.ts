// Build settings read by the screens.
interface ImportMetaEnv {
  /** Another cloud base address than the one the application was served from. */
  readonly VITE_ADRESSE_CLOUD?: string;
}
