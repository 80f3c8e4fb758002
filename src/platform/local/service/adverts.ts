// The sponsored offers the service runs: three demo businesses near the harbour, whose pictures
// it keeps in file storage. Tests can replace the campaigns with raw maps and skew its clock.
import { config } from '../../../config';
import type { CallableHandler } from '../../functions/local_functions';
import { callableError } from '../../functions/local_functions';
import { errorTypeName } from '../../errors';
import { debugLog } from '../../log';
import type { LocalFileStorage } from '../../storage/local_storage';

export const RIDER_ADVERTS_CALLABLE = 'getActiveRiderAdverts';
/** The demo offer that ends does so this long after the service starts. */
export const ENDING_OFFER_AFTER_MS = 5 * 60_000;
export const ADVERT_PICTURE_FOLDER = 'adverts';

interface DemoBusiness {
  id: string;
  name: string;
  headline: string;
  hours: string;
  description: string;
  buttonText: string;
  accent: string;
  websiteUrl?: string;
  location?: { address: string; latitude: number; longitude: number };
  /** Whether the offer ends a few minutes after the service starts. */
  ends?: boolean;
  /** Colours of the painted stand-in picture. */
  picture: readonly [string, string];
}

export const DEMO_ADVERTS: readonly DemoBusiness[] = [
  {
    id: 'esplanade-fish-fry',
    name: 'Esplanade Fish Fry',
    headline: 'Fresh catch, 2 for 1',
    hours: 'Open today 11 AM – 9 PM',
    description:
      'Grilled snapper, lambie and breadfruit by the water. Show the app at the counter for a second plate free.',
    buttonText: 'Ride there',
    accent: '#F2B233',
    websiteUrl: 'https://fishfry.zelvor.example/menu',
    location: {
      address: "Esplanade Fish Market, Esplanade, St. George's",
      latitude: 12.0588,
      longitude: -61.7525,
    },
    picture: ['#0e4d64', '#f2b233'],
  },
  {
    id: 'spice-plaza-gelato',
    name: 'Spice Plaza Gelato',
    headline: 'Nutmeg gelato week',
    hours: 'Until 6 PM · this week only',
    description: 'Island nutmeg, cocoa and soursop gelato made every morning.',
    buttonText: 'Get directions',
    accent: '#7B2D8E',
    websiteUrl: 'https://gelato.zelvor.example',
    location: {
      address: "Spice Market Plaza, Granby Street, St. George's",
      latitude: 12.0607,
      longitude: -61.7452,
    },
    ends: true,
    picture: ['#3b1046', '#e7a6f0'],
  },
  {
    id: 'harbour-craft-fair',
    name: 'Harbour Craft Fair',
    headline: 'Local crafts every Saturday',
    hours: 'Saturdays 9 AM – 2 PM',
    description: 'Baskets, batik and spice jewellery from island makers.',
    buttonText: 'Learn more',
    accent: '#2E8B57',
    picture: ['#123a24', '#8fd19e'],
  },
];

function pictureSvg(business: DemoBusiness): Uint8Array {
  const [ground, light] = business.picture;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" viewBox="0 0 800 400">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${ground}"/><stop offset="1" stop-color="${light}"/>` +
    `</linearGradient></defs><rect width="800" height="400" fill="url(#g)"/>` +
    `<circle cx="640" cy="120" r="90" fill="${light}" opacity="0.55"/>` +
    `<path d="M0 330 Q200 270 400 320 T800 300 V400 H0Z" fill="${ground}" opacity="0.7"/></svg>`;
  return new TextEncoder().encode(svg);
}

export interface DemoAdvertsOptions {
  /** Where the pictures are kept; without it their addresses point at no object. */
  storage?: LocalFileStorage | null;
  startedAtMs?: number;
}

export class DemoAdverts {
  private readonly storage: LocalFileStorage | null;
  private readonly endsAtMs: number;
  private readonly pictures = new Map<string, string>();
  private replaced: readonly unknown[] | null = null;
  private skewMs = 0;
  /** Settles once every picture is stored (or could not be). */
  readonly ready: Promise<void>;

  constructor(options: DemoAdvertsOptions = {}) {
    this.storage = options.storage ?? null;
    this.endsAtMs = (options.startedAtMs ?? Date.now()) + ENDING_OFFER_AFTER_MS;
    this.ready = this.storePictures().catch((error: unknown) => {
      debugLog(`[LocalService] advert pictures failed: ${errorTypeName(error)}`);
    });
  }

  readonly handler: CallableHandler = async (_data, context) => {
    if (context.uid === null) {
      throw callableError('unauthenticated', 'Sign in to see offers.');
    }
    await this.ready;
    return { serverNow: Date.now() + this.skewMs, campaigns: this.campaigns() };
  };

  /** Serves these raw campaign maps (malformed ones too) instead of the demo set; null restores it. */
  setCampaigns(campaigns: readonly unknown[] | null): void {
    this.replaced = campaigns;
  }

  /** The service's clock runs this far ahead of the phone's (negative: behind). */
  skewClock(ms: number): void {
    this.skewMs = ms;
  }

  private campaigns(): unknown[] {
    if (this.replaced !== null) return [...this.replaced];
    return DEMO_ADVERTS.map((business) => ({
      id: business.id,
      name: business.name,
      headline: business.headline,
      hours: business.hours,
      description: business.description,
      buttonText: business.buttonText,
      accent: business.accent,
      imageUrl: this.pictures.get(business.id) ?? this.unstoredAddress(business.id),
      ...(business.websiteUrl ? { websiteUrl: business.websiteUrl } : {}),
      ...(business.location ? { location: { ...business.location } } : {}),
      ...(business.ends ? { endsAt: this.endsAtMs } : {}),
    }));
  }

  private async storePictures(): Promise<void> {
    const storage = this.storage;
    if (storage === null) return;
    for (const business of DEMO_ADVERTS) {
      const url = await storage.putAsService(
        `${ADVERT_PICTURE_FOLDER}/${business.id}.svg`,
        pictureSvg(business),
        { contentType: 'image/svg+xml' },
      );
      this.pictures.set(business.id, url);
    }
  }

  private unstoredAddress(id: string): string {
    const path = encodeURIComponent(`${ADVERT_PICTURE_FOLDER}/${id}.svg`);
    return `https://${config.storageDownloadHost}/v0/b/${config.cloudProject.storageBucket}/o/${path}?alt=media`;
  }
}
