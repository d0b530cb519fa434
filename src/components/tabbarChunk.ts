// The tab bar's code, a chunk of its own: the shell loads it with the first signed-in screen, and a
// start with a stored session asks for it beside that screen's chunks.
export const fetchTabbar = () => import('./tabbar.vue');
