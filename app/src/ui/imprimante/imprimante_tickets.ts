// The till printer, reached from the main thread where the browser lets a page
// talk to a device: Bluetooth (Web Bluetooth), USB (WebUSB) or a serial port
// (Web Serial). The core builds the receipt's bytes; this module only carries
// them. The chosen printer is remembered on this phone, with the paper width.

export type GenreImprimante = "bluetooth" | "usb" | "serie";
export type LargeurPapier = 58 | 80;

/**
 * Plain strings only, because this goes through JSON into the browser's storage; the live device
 * object cannot, and is found again through its identifier at each print.
 */
export interface ImprimanteRetenue {
  genre: GenreImprimante;
  nom: string;
  /** What finds the same device again among those the browser was allowed to use. */
  identifiant: string;
}

export interface ReglageTickets {
  largeur: LargeurPapier;
  /**
   * Null until a printer is chosen, and also when the stored one is not usable.
   */
  imprimante: ImprimanteRetenue | null;
}

export const LIBELLES_GENRE: Record<GenreImprimante, string> = {
  bluetooth: "Bluetooth",
  usb: "USB",
  serie: "Port série",
};

export const AUCUNE_IMPRIMANTE =
  "Aucune imprimante de tickets n'est joignable. Allumez-la, rapprochez-la du téléphone, puis choisissez-la dans Paramètres → Imprimante de tickets.";
export const AUCUNE_API =
  "Ce navigateur ne sait pas parler aux imprimantes Bluetooth, USB ou série. Utilisez Chrome ou Edge sur Android ou sur ordinateur.";

const CLE_REGLAGE = "divarerovod.imprimanteTickets";
// Bytes per write: what the smallest Bluetooth printers take in one packet without losing any.
const MORCEAU_BLUETOOTH = 100;
/**
 * Upper bound of one USB transfer: a receipt of 10,000 bytes leaves as 4096, 4096, then 1808.
 */
const MORCEAU_USB = 4096;

// The serial services the common Bluetooth receipt printers expose.
const SERVICES_BLUETOOTH = [
  "000018f0-0000-1000-8000-00805f9b34fb",
  "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
  "49535343-fe7d-4ae5-8fa9-9fafd205e455",
  "6e400001-b5a3-f393-e0a9-e50e24dcca9e",
  "0000ff00-0000-1000-8000-00805f9b34fb",
];

/** A refusal of the printer, in words for the user. */
export class ErreurImprimante extends Error {
  /**
   * The class itself matters: `imprimerTicket` lets these messages through unchanged and replaces
   * the text of any other error.
   */
  constructor(message: string) {
    super(message);
    this.name = "ErreurImprimante";
  }
}

// The slices of the device APIs used here (the DOM library does not declare them yet).
interface CaracteristiqueBle {
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithoutResponse?(donnees: BufferSource): Promise<void>;
  writeValueWithResponse?(donnees: BufferSource): Promise<void>;
  writeValue(donnees: BufferSource): Promise<void>;
}
interface ServiceBle {
  getCharacteristics(): Promise<CaracteristiqueBle[]>;
}
interface AppareilBle {
  id: string;
  name?: string;
  gatt?: { connected: boolean; connect(): Promise<{ getPrimaryServices(): Promise<ServiceBle[]> }>; disconnect(): void };
}
interface Bluetooth {
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<AppareilBle>;
  /**
   * Optional because some browsers with Web Bluetooth lack it; `envoyerBluetooth` then depends on
   * the device kept in `ouverts`.
   */
  getDevices?(): Promise<AppareilBle[]>;
}
interface PointUsb {
  direction: "in" | "out";
  type: string;
  endpointNumber: number;
}
interface InterfaceUsb {
  interfaceNumber: number;
  alternate: { endpoints: PointUsb[] };
}
interface AppareilUsb {
  vendorId: number;
  productId: number;
  serialNumber?: string;
  productName?: string;
  opened: boolean;
  /**
   * Null while the device has no active configuration, which `envoyerUsb` settles before it looks
   * at the interfaces.
   */
  configuration: { interfaces: InterfaceUsb[] } | null;
  open(): Promise<void>;
  selectConfiguration(n: number): Promise<void>;
  claimInterface(n: number): Promise<void>;
  transferOut(point: number, donnees: BufferSource): Promise<unknown>;
  close(): Promise<void>;
}
interface Usb {
  requestDevice(options: { filters: object[] }): Promise<AppareilUsb>;
  getDevices(): Promise<AppareilUsb[]>;
}
interface PortSerie {
  getInfo(): { usbVendorId?: number; usbProductId?: number };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  writable: WritableStream<Uint8Array> | null;
}
interface Serie {
  requestPort(): Promise<PortSerie>;
  getPorts(): Promise<PortSerie[]>;
}
interface NavigateurAppareils {
  bluetooth?: Bluetooth;
  usb?: Usb;
  serial?: Serie;
}

/**
 * The cast only informs the type checker. Each field can still be undefined at run time, so
 * callers test it before use.
 */
const appareils = (): NavigateurAppareils => navigator as unknown as NavigateurAppareils;

/** The kinds of printer link this browser offers. */
export function genresDisponibles(): GenreImprimante[] {
  const n = appareils();
  const genres: GenreImprimante[] = [];
  if (n.bluetooth) genres.push("bluetooth");
  if (n.usb) genres.push("usb");
  if (n.serial) genres.push("serie");
  return genres;
}

export function lireReglageTickets(): ReglageTickets {
  try {
    // A missing entry becomes the text "null", which parses to null, and the optional chaining
    // below then yields the defaults.
    const lu = JSON.parse(localStorage.getItem(CLE_REGLAGE) ?? "null") as Partial<ReglageTickets> | null;
    // Only the number 80 gives the wide paper; the string "80", another number or nothing at all
    // gives 58.
    const largeur: LargeurPapier = lu?.largeur === 80 ? 80 : 58;
    const i = lu?.imprimante;
    // Checked and rebuilt field by field, since stored text can hold anything. An unknown kind or
    // a non-string identifier drops the printer but keeps the width; a missing name becomes an
    // empty string.
    const imprimante =
      i && (i.genre === "bluetooth" || i.genre === "usb" || i.genre === "serie") && typeof i.identifiant === "string"
        ? { genre: i.genre, nom: String(i.nom ?? ""), identifiant: i.identifiant }
        : null;
    return { largeur, imprimante };
  } catch {
    // Reached when the stored text is not valid JSON or the storage cannot be read: the caller
    // still gets a usable setting.
    return { largeur: 58, imprimante: null };
  }
}

export function ecrireReglageTickets(reglage: ReglageTickets): void {
  // Replaces the whole entry, so a caller changing one field must pass the other one along. An
  // exception from the storage reaches the caller.
  localStorage.setItem(CLE_REGLAGE, JSON.stringify(reglage));
}

/**
 * Must give the same text when choosing and when searching again: vendor 1000, product 20 and no
 * serial number make "1000:20:". Changing the format would orphan the printers already stored.
 */
const identifiantUsb = (d: { vendorId: number; productId: number; serialNumber?: string }) =>
  `${d.vendorId}:${d.productId}:${d.serialNumber ?? ""}`;
/**
 * A port that is not on USB reports neither number, and its identifier is then ":".
 */
const identifiantSerie = (p: PortSerie) => {
  const info = p.getInfo();
  return `${info.usbVendorId ?? ""}:${info.usbProductId ?? ""}`;
};

/**
 * Turns a failure of the chooser into words for the user. The `never` return type records that it
 * always throws; an error that is not a DOMException has no name here and gets the general
 * message.
 */
function refusAppareil(erreur: unknown): never {
  const nom = erreur instanceof DOMException ? erreur.name : "";
  // The chooser closed without a choice.
  if (nom === "NotFoundError" || nom === "AbortError") throw new ErreurImprimante("Aucune imprimante choisie.");
  if (nom === "SecurityError" || nom === "NotAllowedError") {
    throw new ErreurImprimante("Le navigateur a refusé l'accès à l'imprimante. Autorisez-le, puis réessayez.");
  }
  throw new ErreurImprimante(AUCUNE_IMPRIMANTE);
}

/** Opens the browser's chooser for one kind of link; the tap of the user must be recent. */
export async function choisirImprimante(genre: GenreImprimante): Promise<ImprimanteRetenue> {
  // Nothing is awaited before the chooser is requested, as the browser refuses to open it once the
  // user's tap no longer counts as recent.
  const n = appareils();
  try {
    if (genre === "bluetooth" && n.bluetooth) {
      // Every nearby device is listed, but the page may later reach only the services declared
      // here, so a service missing from the list stays invisible to `envoyerBluetooth`.
      const appareil = await n.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: SERVICES_BLUETOOTH });
      ouverts.bluetooth = appareil;
      return { genre, nom: appareil.name || "Imprimante Bluetooth", identifiant: appareil.id };
    }
    if (genre === "usb" && n.usb) {
      const appareil = await n.usb.requestDevice({ filters: [] });
      // No device is kept in `ouverts` for USB: `getDevices` lists the allowed ones again when
      // printing.
      return { genre, nom: appareil.productName || "Imprimante USB", identifiant: identifiantUsb(appareil) };
    }
    if (genre === "serie" && n.serial) {
      const port = await n.serial.requestPort();
      ouverts.serie = port;
      return { genre, nom: "Imprimante série", identifiant: identifiantSerie(port) };
    }
  } catch (erreur) {
    refusAppareil(erreur);
  }
  // Reached when the browser lacks the API of the requested kind. It stands outside the try,
  // otherwise `refusAppareil` would replace this message with the one about an unreachable
  // printer.
  throw new ErreurImprimante(AUCUNE_API);
}

// The devices chosen since the page opened: where the browser cannot list the
// allowed devices again, the one in hand is used.
const ouverts: { bluetooth: AppareilBle | null; serie: PortSerie | null } = { bluetooth: null, serie: null };

async function envoyerBluetooth(imprimante: ImprimanteRetenue, octets: Uint8Array): Promise<void> {
  const bluetooth = appareils().bluetooth;
  if (!bluetooth) throw new ErreurImprimante(AUCUNE_API);
  // The device in hand serves only if it is the remembered one; otherwise the list of allowed
  // devices is searched, where the browser offers it.
  let appareil = ouverts.bluetooth?.id === imprimante.identifiant ? ouverts.bluetooth : null;
  appareil ??= (await bluetooth.getDevices?.())?.find((d) => d.id === imprimante.identifiant) ?? null;
  if (!appareil?.gatt) throw new ErreurImprimante(AUCUNE_IMPRIMANTE);
  // Called for each receipt, since the printer may have been switched off or moved away since the
  // last one.
  const serveur = await appareil.gatt.connect();
  let cible: CaracteristiqueBle | null = null;
  for (const service of await serveur.getPrimaryServices()) {
    for (const c of await service.getCharacteristics()) {
      // The first characteristic that accepts writes is taken, with or without acknowledgement.
      if (c.properties.write || c.properties.writeWithoutResponse) {
        cible = c;
        break;
      }
    }
    // The inner break leaves only the loop over characteristics; this one ends the search through
    // the services.
    if (cible) break;
  }
  if (!cible) throw new ErreurImprimante("Cet appareil Bluetooth n'accepte pas d'impression : choisissez votre imprimante de tickets.");
  // Each packet is awaited before the next, which keeps the bytes in order and avoids overlapping
  // operations on the link. For 250 bytes the packets hold 100, 100 and 50, `slice` stopping at
  // the end of the array.
  for (let debut = 0; debut < octets.length; debut += MORCEAU_BLUETOOTH) {
    const morceau = octets.slice(debut, debut + MORCEAU_BLUETOOTH);
    // Both the declared property and the method are tested. Without them, the acknowledged write
    // is used, then the older `writeValue`.
    if (cible.properties.writeWithoutResponse && cible.writeValueWithoutResponse) await cible.writeValueWithoutResponse(morceau);
    else if (cible.writeValueWithResponse) await cible.writeValueWithResponse(morceau);
    else await cible.writeValue(morceau);
  }
}

async function envoyerUsb(imprimante: ImprimanteRetenue, octets: Uint8Array): Promise<void> {
  const usb = appareils().usb;
  if (!usb) throw new ErreurImprimante(AUCUNE_API);
  const appareil = (await usb.getDevices()).find((d) => identifiantUsb(d) === imprimante.identifiant);
  if (!appareil) throw new ErreurImprimante(AUCUNE_IMPRIMANTE);
  if (!appareil.opened) await appareil.open();
  // An interface can be claimed only once a configuration is active, and the list read just below
  // is empty without one.
  if (!appareil.configuration) await appareil.selectConfiguration(1);
  const interfaces = appareil.configuration?.interfaces ?? [];
  // Pairs each interface with its first bulk output endpoint, then keeps the first pair that has
  // one. If interface 0 has only an input and interface 1 a bulk output, interface 1 is chosen.
  const choix = interfaces
    .map((i) => ({ i, point: i.alternate.endpoints.find((p) => p.direction === "out" && p.type === "bulk") }))
    .find((c) => c.point);
  if (!choix?.point) throw new ErreurImprimante("Cet appareil USB n'accepte pas d'impression : choisissez votre imprimante de tickets.");
  await appareil.claimInterface(choix.i.interfaceNumber);
  try {
    for (let debut = 0; debut < octets.length; debut += MORCEAU_USB) {
      await appareil.transferOut(choix.point.endpointNumber, octets.slice(debut, debut + MORCEAU_USB));
    }
  } finally {
    // Closing also releases the claimed interface, and the next receipt opens the device again. A
    // failure to close is ignored so that it does not replace the outcome of the transfer.
    await appareil.close().catch(() => undefined);
  }
}

async function envoyerSerie(imprimante: ImprimanteRetenue, octets: Uint8Array): Promise<void> {
  const serie = appareils().serial;
  if (!serie) throw new ErreurImprimante(AUCUNE_API);
  // The port chosen since the page opened comes first, then those the browser already allows.
  const port =
    (ouverts.serie && identifiantSerie(ouverts.serie) === imprimante.identifiant ? ouverts.serie : null) ??
    (await serie.getPorts()).find((p) => identifiantSerie(p) === imprimante.identifiant);
  if (!port) throw new ErreurImprimante(AUCUNE_IMPRIMANTE);
  // The speed most receipt printers leave the factory with.
  await port.open({ baudRate: 9600 });
  try {
    const ecrivain = port.writable?.getWriter();
    // Thrown inside the outer try, so the port just opened is still closed.
    if (!ecrivain) throw new ErreurImprimante(AUCUNE_IMPRIMANTE);
    try {
      await ecrivain.write(octets);
    } finally {
      // The lock must go before the port is closed: `close` rejects while a writer holds the
      // stream, and as that rejection is swallowed below, the port would stay open and the next
      // `open` would fail.
      ecrivain.releaseLock();
    }
  } finally {
    await port.close().catch(() => undefined);
  }
}

/** Sends a receipt to the remembered printer; a clear French message when it cannot be reached. */
export async function imprimerTicket(imprimante: ImprimanteRetenue | null, octets: Uint8Array): Promise<void> {
  if (!imprimante) throw new ErreurImprimante(AUCUNE_IMPRIMANTE);
  try {
    if (imprimante.genre === "bluetooth") await envoyerBluetooth(imprimante, octets);
    else if (imprimante.genre === "usb") await envoyerUsb(imprimante, octets);
    else await envoyerSerie(imprimante, octets);
  } catch (erreur) {
    // Messages already written for the user pass unchanged; the browser's technical errors, such
    // as a lost connection, become the general advice.
    if (erreur instanceof ErreurImprimante) throw erreur;
    throw new ErreurImprimante(AUCUNE_IMPRIMANTE);
  }
}
