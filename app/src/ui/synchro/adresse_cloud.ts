/** The cloud base address: a build setting, else the address the application was served from. */
export function adresseCloudApplication(): string {
  const reglee = import.meta.env.VITE_ADRESSE_CLOUD?.trim();
  return reglee || `${location.origin}/`;
}
