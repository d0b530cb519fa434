import { badRequest } from './errors';

// Routing takes the path as sent, while a browser or a proxy in front may resolve "." and ".."
// (also written "%2e") or read an encoded slash as a separator. A path that means something else
// once resolved is refused before any route sees it, so no two readings of one address exist.

/** Why a request path is refused before routing, or nothing when it is plain. */
export function pathProblem(url: string): string | undefined {
  const path = url.split('?')[0];
  for (const segment of path.split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return 'The path holds a malformed percent-encoding';
    }
    if (decoded === '.' || decoded === '..') return 'The path holds a "." or ".." segment';
    if (/[/\\]/.test(decoded)) return 'The path holds an encoded slash or a backslash';
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(decoded)) return 'The path holds a control character';
  }
  return undefined;
}

/** Refuses such paths with 400, in the error form of the service the path belongs to. */
export function refuseUnplainPath(url: string): void {
  const problem = pathProblem(url);
  if (problem) throw badRequest(problem);
}
