// The loaders of the chunk of the code behind the log-in (`signedIn.ts`): the routes' screens, the
// shell's tab bar, the session's services and the store's signed-in part all come from it, and a
// start with a stored session asks for it before the first render.
const fetchSignedIn = () => import('./signedIn');

type Screen = Exclude<
  keyof Awaited<ReturnType<typeof fetchSignedIn>>,
  'createSessionServices' | 'registerContent'
>;

/** A loader of one of the chunk's screens (or the tab bar), as a lazy route component. */
export const signedInPart = (name: Screen) => () => fetchSignedIn().then((parts) => parts[name]);

export const fetchTabbar = signedInPart('Tabbar');

/** The start of a session's services (Plenko client and position helper). */
export const fetchSessionServices = () => fetchSignedIn().then((parts) => parts.createSessionServices);

/** The store's signed-in part, as the store's `contentCode`. */
export const fetchContentCode = () => fetchSignedIn().then((parts) => parts.registerContent);
