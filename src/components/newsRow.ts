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
