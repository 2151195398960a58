import { Format as FormatCommun, horodatage } from "@divarerovod/commun/format";
import { horloge } from "../plateforme/index.ts";

// The device formats as the cloud does, and tells the time by the platform's clock.
export * from "@divarerovod/commun/format";

export const Format = {
  ...FormatCommun,

  /** The current local time, "yyyy-MM-dd HH:mm:ss". */
  maintenant(): string {
    return horodatage(horloge().maintenant());
  },
};
