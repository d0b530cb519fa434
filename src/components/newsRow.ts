// The record a `news-list-row` shows. The news list builds them from the news store's items.

/** The row's picture: a thumbnail, or the play mark of a video. */
export interface RowPicture {
  type: 'image' | 'video';
  src?: string;
}

export interface NewsRow {
  title: string;
  subtitle: string;
  rightIcon: string;
  img?: RowPicture;
  id: unknown;
}

/** Whether two rows show the same: same item, texts, icon and picture. */
export function sameNewsRow(a: NewsRow, b: NewsRow): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.subtitle === b.subtitle &&
    a.rightIcon === b.rightIcon &&
    a.img?.type === b.img?.type &&
    a.img?.src === b.img?.src
  );
}
