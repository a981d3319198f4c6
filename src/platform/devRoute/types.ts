/** The development screens a build can open instead of the app. */
export type DevRouteName = 'gallery';

export interface DevRoute {
  name: DevRouteName;
  /** The query of the address it was opened at ("?layout=tablet" gives { layout: 'tablet' }). */
  params: Readonly<Record<string, string>>;
}

export interface DevRouteFacility {
  /** The development screen this launch asks for, or null for the app itself. */
  current(): DevRoute | null;
}
