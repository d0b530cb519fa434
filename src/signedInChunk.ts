// The loaders of the signed-in screens' chunk (`signedIn.ts`): the routes' screens and the shell's
// tab bar all come from it, and a start with a stored session asks for it before the first render.
export const fetchSignedIn = () => import('./signedIn');

export const fetchTabbar = () => fetchSignedIn().then((screens) => screens.Tabbar);
