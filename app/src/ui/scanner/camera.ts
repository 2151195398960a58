// The back camera as a barcode reader: the browser's BarcodeDetector where it
// has one, else frames drawn on a canvas and read by the bundled decoder.
import { decoderImage } from "./decodage.ts";

export const CAMERA_REFUSEE =
  "L'accès à la caméra a été refusé. Autorisez la caméra pour DivareRovod dans les réglages du navigateur, puis réessayez.";
export const CAMERA_ABSENTE = "Aucune caméra n'est disponible sur cet appareil.";
export const CAMERA_OCCUPEE = "La caméra est utilisée par une autre application. Fermez-la, puis réessayez.";
export const CAMERA_INDISPONIBLE = "Ce navigateur ne donne pas accès à la caméra (une adresse https:// est nécessaire).";

const FORMATS = ["ean_13", "ean_8", "upc_a", "upc_e", "code_128", "code_39", "itf"];
// Frames read per second: enough to catch a code held still, light on a cheap phone.
const INTERVALLE_MS = 150;

interface DetecteurNatif {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>;
}
interface ConstructeurDetecteur {
  new (options: { formats: string[] }): DetecteurNatif;
  getSupportedFormats(): Promise<string[]>;
}

/** A refusal of the camera, in words for the user. */
export class ErreurCamera extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ErreurCamera";
  }
}

function messageCamera(erreur: unknown): string {
  const nom = erreur instanceof DOMException ? erreur.name : "";
  if (nom === "NotAllowedError" || nom === "SecurityError") return CAMERA_REFUSEE;
  if (nom === "NotFoundError" || nom === "OverconstrainedError" || nom === "DevicesNotFoundError") return CAMERA_ABSENTE;
  if (nom === "NotReadableError" || nom === "AbortError") return CAMERA_OCCUPEE;
  return CAMERA_INDISPONIBLE;
}

/** The back camera's stream; an `ErreurCamera` says why there is none. */
export async function ouvrirCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new ErreurCamera(CAMERA_INDISPONIBLE);
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  } catch (erreur) {
    throw new ErreurCamera(messageCamera(erreur));
  }
}

export function fermerCamera(flux: MediaStream | null): void {
  for (const piste of flux?.getTracks() ?? []) piste.stop();
}

async function detecteurNatif(): Promise<DetecteurNatif | null> {
  const Detecteur = (globalThis as { BarcodeDetector?: ConstructeurDetecteur }).BarcodeDetector;
  if (!Detecteur) return null;
  try {
    const pris = (await Detecteur.getSupportedFormats()).filter((f) => FORMATS.includes(f));
    return pris.length > 0 ? new Detecteur({ formats: pris }) : null;
  } catch {
    return null;
  }
}

/**
 * Reads the video until a barcode shows, then calls `trouve` once with its
 * text. Returns the stop; reading also stops with the video.
 */
export function lireCodes(video: HTMLVideoElement, trouve: (code: string) => void): () => void {
  let arrete = false;
  let minuterie: ReturnType<typeof setTimeout> | null = null;
  const toile = document.createElement("canvas");
  const contexte = toile.getContext("2d", { willReadFrequently: true });
  const natif = detecteurNatif();

  const lireImage = async (): Promise<string | null> => {
    const detecteur = await natif;
    if (detecteur) return (await detecteur.detect(video))[0]?.rawValue ?? null;
    if (!contexte || video.videoWidth === 0) return null;
    toile.width = video.videoWidth;
    toile.height = video.videoHeight;
    contexte.drawImage(video, 0, 0);
    return decoderImage(contexte.getImageData(0, 0, toile.width, toile.height));
  };

  const tour = async () => {
    if (arrete) return;
    let code: string | null = null;
    try {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) code = await lireImage();
    } catch {
      // One frame the decoder could not take: the next one is read.
    }
    if (arrete) return;
    if (code) {
      arrete = true;
      trouve(code);
      return;
    }
    minuterie = setTimeout(() => void tour(), INTERVALLE_MS);
  };
  void tour();
  return () => {
    arrete = true;
    if (minuterie) clearTimeout(minuterie);
  };
}
