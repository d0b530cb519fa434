/**
 * Types the helpers that build a page, serve it and clean up. The folder from buildPage goes to
 * serveBuild or initialScripts and, once the server is stopped, to removeBuild; startStandIn needs
 * a port, which freePort can supply.
 */
export const root: string;

export interface Page {
  root: string;
  configFile: string | false;
}
export const pages: { app: Page; bare: Page };

export function buildPage(page: Page, options?: { mode?: string; sourcemap?: boolean }): Promise<string>;
export function removeBuild(outDir: string): Promise<void>;
export function initialScripts(outDir: string): Promise<string[]>;

export interface Served {
  origin: string;
  stop(): Promise<void>;
}
export function serveBuild(dir: string): Promise<Served>;
export function freePort(): Promise<number>;
export function startStandIn(port: number): Promise<Served>;
export function median(values: number[]): number;
/** A Playwright page; typed loosely so the scripts need no Playwright types here. */
export function logInAsDemo(page: unknown, origin: string, rows?: number): Promise<void>;
