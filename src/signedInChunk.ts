// The loaders of the signed-in screens' chunk (`signedIn.ts`): the routes' screens and the shell's
// tab bar all come from it, and a start with a stored session asks for it before the first render.
const fetchSignedIn = () => import('./signedIn');

/** A loader of one of the chunk's screens (or the tab bar), as a lazy route component. */
export const signedInPart = (name: keyof Awaited<ReturnType<typeof fetchSignedIn>>) => () =>
  fetchSignedIn().then((parts) => parts[name]);

export const fetchTabbar = signedInPart('Tabbar');
