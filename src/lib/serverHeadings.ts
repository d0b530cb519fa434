// Headings in a server text are placed under the heading of the screen that shows it: a KPI
// explanation that starts with an h3 right under the screen's h1 would tell a screen reader that
// two levels are missing, and one that starts with an h1 would compete with the screen's own.

/**
 * Moves the headings inside `root` below level `screenLevel`: the text's topmost level becomes
 * the next one down, the others keep their distance to it, none is more than one level deeper
 * than the heading before it, and none goes below h6. Content and attributes are kept.
 */
export function placeHeadings(root: ParentNode, screenLevel: number): void {
  const headings = [...root.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6')];
  if (headings.length === 0) return;
  const levels = headings.map((heading) => Number(heading.tagName.slice(1)));
  const shift = screenLevel + 1 - Math.min(...levels);
  let previous = screenLevel;
  headings.forEach((heading, index) => {
    const level = Math.min(6, levels[index] + shift, previous + 1);
    previous = level;
    if (level === levels[index]) return;
    const placed = heading.ownerDocument.createElement(`h${level}`);
    for (const { name, value } of [...heading.attributes]) placed.setAttribute(name, value);
    placed.append(...heading.childNodes);
    heading.replaceWith(placed);
  });
}
